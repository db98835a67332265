import { encodeUtf8 } from '../text/utf8.ts';
import { TOKEN_MASK } from './logform.ts';

/**
 * How many secrets each line is checked for: the latest ones. The user has one token; a page
 * that sends thousands must not make every line slower.
 */
const KEPT = 16;

/**
 * A line as one way of writing may have produced it: its text, and for each code unit of it the
 * span of the line it was read from. Without spans, the text stands where the line does.
 */
interface Reading {
  readonly text: string;
  readonly from?: readonly number[];
  readonly to?: readonly number[];
}

class ReadingBuilder {
  private text = '';
  private readonly from: number[] = [];
  private readonly to: number[] = [];

  add(units: string, from: number, to: number): void {
    this.text += units;
    for (let u = 0; u < units.length; u++) {
      this.from.push(from);
      this.to.push(to);
    }
  }

  done(): Reading {
    return { text: this.text, from: this.from, to: this.to };
  }
}

type Span = readonly [number, number];

/** The span of the line that the text from start to end of a reading was read from. */
const lineSpan = ({ from, to }: Reading, start: number, end: number): Span =>
  from === undefined || to === undefined ? [start, end] : [from[start] as number, to[end - 1] as number];

/** Bytes (or code units standing for them), each with its span in the line. */
interface Bytes {
  readonly values: number[];
  readonly from: number[];
  readonly to: number[];
}

const byteList = (): Bytes => ({ values: [], from: [], to: [] });

function addByte(bytes: Bytes, value: number, from: number, to: number): void {
  bytes.values.push(value);
  bytes.from.push(from);
  bytes.to.push(to);
}

/** The range of a UTF-8 sequence's second byte after lead, and how many follow the lead; null for no lead. */
function utf8Lead(lead: number): readonly [count: number, low: number, high: number] | null {
  if (lead >= 0xc2 && lead <= 0xdf) return [1, 0x80, 0xbf];
  if (lead >= 0xe0 && lead <= 0xef) return [2, lead === 0xe0 ? 0xa0 : 0x80, lead === 0xed ? 0x9f : 0xbf];
  if (lead >= 0xf0 && lead <= 0xf4) return [3, lead === 0xf0 ? 0x90 : 0x80, lead === 0xf4 ? 0x8f : 0xbf];
  return null;
}

/** The code point of the well-formed UTF-8 sequence at j, with its length; null if none starts there. */
function utf8At(values: readonly number[], j: number): readonly [point: number, length: number] | null {
  if ((values[j] as number) < 0x80) return [values[j] as number, 1];
  const lead = utf8Lead(values[j] as number);
  if (lead === null || j + lead[0] >= values.length) return null;
  let point = (values[j] as number) & (0x3f >> lead[0]);
  for (let k = 1; k <= lead[0]; k++) {
    const byte = values[j + k] as number;
    if (byte < (k === 1 ? lead[1] : 0x80) || byte > (k === 1 ? lead[2] : 0xbf)) return null;
    point = (point << 6) | (byte & 0x3f);
  }
  return [point, lead[0] + 1];
}

/** The bytes read as UTF-8; a byte that begins no well-formed sequence becomes what other gives. */
function readUtf8(bytes: Bytes, other: (value: number) => string): Reading {
  const reading = new ReadingBuilder();
  for (let j = 0; j < bytes.values.length; ) {
    const [point, length] = utf8At(bytes.values, j) ?? [-1, 1];
    const units = point < 0 ? other(bytes.values[j] as number) : String.fromCodePoint(point);
    reading.add(units, bytes.from[j] as number, bytes.to[j + length - 1] as number);
    j += length;
  }
  return reading.done();
}

const isHex = (code: number) =>
  (code >= 0x30 && code <= 0x39) || ((code | 0x20) >= 0x61 && (code | 0x20) <= 0x66);
const hexAt = (line: string, at: number, digits: number): number => {
  for (let d = 0; d < digits; d++) if (!isHex(line.charCodeAt(at + d))) return -1;
  return Number.parseInt(line.slice(at, at + digits), 16);
};

/**
 * Percent-decoded however often it was encoded ("%2541" is "A"), a character outside ASCII
 * taken as its UTF-8 bytes, as an address may carry it either way. A space and a "+" read alike,
 * as a form writes a space; a byte that spells no character reads as a code of its own.
 */
function percentDecoded(line: string): Reading {
  if (!/[%\u0080-\uffff]/.test(line)) return { text: line.replaceAll(' ', '+') };
  const bytes = byteList();
  const add = (byte: number, from: number, to: number) =>
    addByte(bytes, byte === 0x20 ? 0x2b : byte, from, to);
  for (let i = 0; i < line.length; ) {
    const ch = line.charCodeAt(i);
    if (ch === 0x25) {
      let digits = i + 1;
      while (line.startsWith('25', digits)) digits += 2;
      const byte = hexAt(line, digits, 2);
      const end = byte < 0 ? digits : digits + 2;
      add(byte < 0 ? 0x25 : byte, i, end);
      i = end;
    } else if (ch < 0x80) {
      add(ch, i, i + 1);
      i++;
    } else {
      const character = String.fromCodePoint(line.codePointAt(i) as number);
      for (const byte of encodeUtf8(character)) add(byte, i, i + character.length);
      i += character.length;
    }
  }
  return readUtf8(bytes, (byte) => String.fromCharCode(0xdc00 | byte));
}

const JSON_ESCAPES: Readonly<Record<string, string>> = {
  '"': '"',
  '\\': '\\',
  '/': '/',
  b: '\b',
  f: '\f',
  n: '\n',
  r: '\r',
  t: '\t',
};

/** With JSON's string escapes read: "\"", "\\", "\/", "\u00f6" and the rest. */
function jsonUnescaped(line: string): Reading {
  if (!line.includes('\\')) return { text: line };
  const reading = new ReadingBuilder();
  for (let i = 0; i < line.length; ) {
    const next = line.charAt(i + 1);
    const unit = line.charAt(i) === '\\' && next === 'u' ? hexAt(line, i + 2, 4) : -1;
    if (unit >= 0) {
      reading.add(String.fromCharCode(unit), i, i + 6);
      i += 6;
    } else if (line.charAt(i) === '\\' && Object.hasOwn(JSON_ESCAPES, next)) {
      reading.add(JSON_ESCAPES[next] as string, i, i + 2);
      i += 2;
    } else {
      reading.add(line.charAt(i), i, i + 1);
      i++;
    }
  }
  return reading.done();
}

/** Text decoded as Latin-1 that was UTF-8: characters up to U+00FF read as the bytes they were. */
function latin1AsUtf8(text: Reading): Reading {
  // Without a lead byte of UTF-8, nothing reads otherwise.
  if (!/[\u00c2-\u00f4]/.test(text.text)) return text;
  const bytes = byteList();
  for (let i = 0; i < text.text.length; i++) {
    const [from, to] = lineSpan(text, i, i + 1);
    addByte(bytes, text.text.charCodeAt(i), from, to);
  }
  return readUtf8(bytes, (unit) => String.fromCharCode(unit));
}

interface Secret {
  readonly value: string;
  /** As percentDecoded reads it: a value with escapes of its own reads like its encoded forms. */
  readonly decoded: string;
}

/** Adds the spans of the line where value stands in the reading, each time it stands there. */
function findIn(reading: Reading, value: string, spans: Span[]): void {
  const { text } = reading;
  for (let at = text.indexOf(value); at >= 0; at = text.indexOf(value, at + value.length))
    spans.push(lineSpan(reading, at, at + value.length));
}

/**
 * The user's secrets that the app has seen, and lines masked against them: each secret as it is,
 * percent-encoded (at any depth, in either case, a space as "+"), JSON-escaped, and as its UTF-8
 * bytes decoded as Latin-1.
 */
export class Secrets {
  private known: readonly Secret[] = [];

  remember(value: string): void {
    if (value === '') return;
    const others = this.known.filter((known) => known.value !== value);
    this.known = [{ value, decoded: percentDecoded(value).text }, ...others].slice(0, KEPT);
  }

  mask(line: string): string {
    if (this.known.length === 0) return line;
    const decoded = percentDecoded(line);
    const unescaped = jsonUnescaped(line);
    // A JSON body sent without a charset: escaped by the server, then decoded as Latin-1.
    const latin1 = latin1AsUtf8(unescaped);
    // A reading that changes nothing needs no search of its own.
    const plain = [...new Set([unescaped, latin1])].filter((reading) => reading.text !== line);
    const spans: Span[] = [];
    for (const secret of this.known) {
      findIn({ text: line }, secret.value, spans);
      if (decoded.text !== line || secret.decoded !== secret.value) findIn(decoded, secret.decoded, spans);
      for (const reading of plain) findIn(reading, secret.value, spans);
    }
    return masked(line, spans);
  }
}

/** The line with each span, or each run of overlapping ones, replaced by the mask. */
function masked(line: string, spans: Span[]): string {
  if (spans.length === 0) return line;
  spans.sort((a, b) => a[0] - b[0]);
  let out = '';
  let copied = 0;
  for (const [start, end] of spans) {
    if (start >= copied) out += line.slice(copied, start) + TOKEN_MASK;
    copied = Math.max(copied, end);
  }
  return out + line.slice(copied);
}

/** The process's one memory of secrets: the core remembers into it, and both output streams are masked against it. */
export const secrets = new Secrets();
