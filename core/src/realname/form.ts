import { encodeUtf8 } from './utf8.ts';

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=utf-8';

/** A form body: UTF-8, then letters, digits and "-._~" kept, space as "+", every other byte as %XX. */
export function encodeForm(fields: readonly (readonly [string, string])[]): Uint8Array {
  const text = fields.map(([name, value]) => `${encodeComponent(name)}=${encodeComponent(value)}`).join('&');
  return Uint8Array.from(text, (ch) => ch.charCodeAt(0));
}

function encodeComponent(text: string): string {
  let out = '';
  for (const byte of encodeUtf8(text)) {
    if (isUnreserved(byte)) out += String.fromCharCode(byte);
    else if (byte === 0x20) out += '+';
    else out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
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
