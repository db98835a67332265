import { decodeQueryComponent } from './percent.ts';

export const TOKEN_MASK = '***';

type Range = [start: number, end: number];

function isTokenName(name: string): boolean {
  try {
    return decodeQueryComponent(name) === 'token';
  } catch {
    return false;
  }
}

/** Adds the value ranges of the "token" pairs among the "&"-separated pieces of text[start, end). */
function addTokenValues(text: string, start: number, end: number, ranges: Range[]): void {
  let piece = start;
  while (piece <= end) {
    let next = text.indexOf('&', piece);
    if (next < 0 || next > end) next = end;
    const eq = text.indexOf('=', piece);
    if (eq > piece && eq < next && isTokenName(text.slice(piece, eq))) ranges.push([eq + 1, next]);
    piece = next + 1;
  }
}

/**
 * Page text as the debug log shows it: every "token" pair keeps its name and "=", and
 * its value, whatever its length, becomes the mask. Pairs are those of the query (after
 * the first "?", up to the next "#"), and also those after every "#", so a token a page
 * puts in a fragment stays out of the log as well.
 */
export function logForm(text: string): string {
  const ranges: Range[] = [];
  const question = text.indexOf('?');
  if (question >= 0) {
    const end = text.indexOf('#', question + 1);
    addTokenValues(text, question + 1, end < 0 ? text.length : end, ranges);
  }
  for (let hash = text.indexOf('#'); hash >= 0; ) {
    const next = text.indexOf('#', hash + 1);
    addTokenValues(text, hash + 1, next < 0 ? text.length : next, ranges);
    hash = next;
  }
  if (ranges.length === 0) return text;
  // The two readings can overlap; mask each stretch once.
  ranges.sort((a, b) => a[0] - b[0] || b[1] - a[1]);
  let out = '';
  let copied = 0;
  let last: Range | null = null;
  for (const range of ranges) {
    if (last !== null && range[0] < last[1]) continue;
    if (last !== null && range[0] === last[0]) continue;
    out += text.slice(copied, range[0]) + TOKEN_MASK;
    copied = range[1];
    last = range;
  }
  return out + text.slice(copied);
}
