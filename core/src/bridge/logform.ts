export const TOKEN_MASK = '***';

const escapeForPattern = (text: string) => text.replace(/[\\^$.*+?()[\]{}|]/g, '\\$&');

/**
 * One character as a pattern, written at any depth of percent-encoding: itself, or "%", "25"
 * once for each further encoding, and its code. Letters match in either case (the pattern's
 * flag), so their codes are both cases' codes.
 */
function atAnyDepth(ch: string): string {
  const codes = new Set([ch.toLowerCase(), ch.toUpperCase()].map((c) => c.charCodeAt(0).toString(16)));
  return `(?:${escapeForPattern(ch)}|%(?:25)*(?:${[...codes].join('|')}))`;
}

const spelled = (word: string) => [...word].map(atAnyDepth).join('');

/**
 * A "token" pair up to its "=": after a separator of queries, fragments and path parameters, the
 * name in any case, with array brackets or without; group 1 holds the "25"s of an encoded "=".
 */
const TOKEN_PAIR = new RegExp(
  `(?:${['?', '&', ';', '#'].map(atAnyDepth).join('|')})${spelled('token')}` +
    `(?:${atAnyDepth('[')}[\\w.-]*${atAnyDepth(']')})*(?:=|%((?:25)*)3d)`,
  'gi',
);

/** What ends a value: "&" or "#", at any depth; group 1 holds the "25"s of an encoded one. */
const VALUE_END = /[&#]|%((?:25)*)(?:26|23)/gi;

/** How many times a character was percent-encoded, from the "25"s after its "%" (or none). */
const depthOf = (twentyFives: string | undefined) =>
  twentyFives === undefined ? 0 : twentyFives.length / 2 + 1;

/**
 * Where a value written at depth ends: at the first "&" or "#" written at that depth or less.
 * One written deeper is a character of the value itself.
 */
function valueEnd(text: string, from: number, depth: number): number {
  VALUE_END.lastIndex = from;
  for (let end = VALUE_END.exec(text); end !== null; end = VALUE_END.exec(text)) {
    if (depthOf(end[1]) <= depth) return end.index;
  }
  return text.length;
}

/**
 * Page text as the debug log shows it: every "token" pair keeps its name and "=", and its value,
 * whatever its length, becomes the mask. A pair begins after any "?", "&", ";" or "#", so it may
 * be one of a query or a fragment (a hash router's route after "#/path?" too), or of an address
 * inside a value however often percent-encoded (a page shared as "urlto"); its value runs to the
 * next "&" or "#" of its own depth. A pair outside a query is masked as well: the safer mistake.
 * The work is one pass over the text: each search starts where the last one ended.
 */
export function logForm(text: string): string {
  // Without "=", plain or encoded, no pair has a value.
  if (!text.includes('=') && !text.includes('%')) return text;
  let out = '';
  let copied = 0;
  TOKEN_PAIR.lastIndex = 0;
  for (let pair = TOKEN_PAIR.exec(text); pair !== null; pair = TOKEN_PAIR.exec(text)) {
    const valueStart = pair.index + pair[0].length;
    out += text.slice(copied, valueStart) + TOKEN_MASK;
    copied = valueEnd(text, valueStart, depthOf(pair[1]));
    // A pair inside a value already masked belongs to that value.
    TOKEN_PAIR.lastIndex = copied;
  }
  return out + text.slice(copied);
}
