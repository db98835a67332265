/*
 * Encodes name-value pairs as a form body in two passes: the first sums the exact encoded size,
 * the second fills one buffer of that size. Both passes sort bytes by the same test, which keeps
 * size and content in step.
 */
import { encodeUtf8 } from '../text/utf8.ts';

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=utf-8';

/** A form body: UTF-8, then letters, digits and "-._~" kept, space as "+", every other byte as %XX. */
export function encodeForm(fields: readonly (readonly [string, string])[]): Uint8Array {
  const pairs = fields.map(([name, value]) => [encodeUtf8(name), encodeUtf8(value)] as const);
  // One "=" per field and one "&" between neighbours: three fields give 2 + 3 = 5. The max keeps
  // an empty list at 0.
  let length = Math.max(0, pairs.length - 1) + pairs.length;
  for (const pair of pairs) length += encodedLength(pair[0]) + encodedLength(pair[1]);
  const body = new Uint8Array(length);
  let at = 0;
  const write = (bytes: Uint8Array) => {
    for (const byte of bytes) {
      if (isUnreserved(byte)) {
        body[at++] = byte;
      } else if (byte === SPACE) {
        body[at++] = PLUS;
      } else {
        body[at++] = PERCENT;
        body[at++] = HEX.charCodeAt(byte >> 4);
        body[at++] = HEX.charCodeAt(byte & 0x0f);
      }
    }
  };
  pairs.forEach(([name, value], index) => {
    if (index > 0) body[at++] = AMPERSAND;
    write(name);
    body[at++] = EQUALS;
    write(value);
  });
  return body;
}

const SPACE = 0x20;
const PLUS = 0x2b;
const PERCENT = 0x25;
const AMPERSAND = 0x26;
const EQUALS = 0x3d;
const HEX = '0123456789ABCDEF';

function encodedLength(bytes: Uint8Array): number {
  let length = 0;
  // Must match what write emits: a typed array silently drops writes past its end, and too large a
  // count leaves trailing zero bytes.
  for (const byte of bytes) length += isUnreserved(byte) || byte === SPACE ? 1 : 3;
  return length;
}

function isUnreserved(byte: number): boolean {
  return (
    (byte >= 0x30 && byte <= 0x39) ||
    (byte >= 0x41 && byte <= 0x5a) ||
    (byte >= 0x61 && byte <= 0x7a) ||
    byte === 0x2d ||
    byte === 0x2e ||
    byte === 0x5f ||
    byte === 0x7e
  );
}
