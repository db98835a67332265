// Percent-decoding for query names and values: "+" is a space, escapes are UTF-8 bytes.
// Failure messages never quote the input: it may hold the user's token.

import { decodeUtf8 } from '../text/utf8.ts';

function decodeEscapedBytes(bytes: number[]): string {
  try {
    return decodeUtf8(Uint8Array.from(bytes));
  } catch {
    throw new URIError('Escaped bytes in the query are not valid UTF-8');
  }
}

function hexValue(code: number): number {
  if (code >= 0x30 && code <= 0x39) return code - 0x30;
  const lower = code | 0x20;
  if (lower >= 0x61 && lower <= 0x66) return lower - 0x61 + 10;
  return -1;
}

/** Decodes one query name or value; throws a URIError on a malformed escape or ill-formed UTF-8. */
export function decodeQueryComponent(text: string): string {
  if (!/[%+]/.test(text)) return text;
  let out = '';
  let i = 0;
  while (i < text.length) {
    const ch = text[i];
    if (ch === '+') {
      out += ' ';
      i++;
    } else if (ch === '%') {
      const bytes: number[] = [];
      while (text[i] === '%') {
        const high = hexValue(text.charCodeAt(i + 1));
        const low = hexValue(text.charCodeAt(i + 2));
        if (high < 0 || low < 0) throw new URIError('Malformed percent-escape in the query');
        bytes.push(high * 16 + low);
        i += 3;
      }
      out += decodeEscapedBytes(bytes);
    } else {
      out += ch;
      i++;
    }
  }
  return out;
}
