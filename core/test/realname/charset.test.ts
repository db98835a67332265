/*
 * Checks two decoders of bytes: decodeBody, which picks a charset from the Content-Type header,
 * and decodeUtf8. The bytes C3 A9 show which charset was picked, since they read é as UTF-8 and Ã©
 * as Latin-1. A missing or unknown charset means Latin-1, while a header that can't be parsed is
 * an error. decodeUtf8 is compared with a strict TextDecoder on generated bytes.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeBody } from '../../src/realname/charset.ts';
import { decodeUtf8 } from '../../src/text/utf8.ts';

const E_ACUTE_UTF8 = Uint8Array.of(0xc3, 0xa9);

function decode(body: Uint8Array, contentType?: string): string {
  // undefined leaves the header out, which is allowed; an empty string is a header that is there
  // and fails to parse.
  return decodeBody({ headers: contentType === undefined ? {} : { 'content-type': contentType }, body });
}

const UTF8 = ['utf-8', 'csutf8'];
const LATIN1 = [
  'iso_8859-1:1987',
  'iso-ir-100',
  'iso_8859-1',
  'iso-8859-1',
  'latin1',
  'l1',
  'ibm819',
  'cp819',
  'csisolatin1',
];
const ASCII = [
  'iso-ir-6',
  'ansi_x3.4-1968',
  'ansi_x3.4-1986',
  'iso_646.irv:1991',
  'iso646-us',
  'us-ascii',
  'us',
  'ibm367',
  'cp367',
  'csascii',
  'ascii',
];
const withUpperCase = (names: string[]) => names.flatMap((name) => [name, name.toUpperCase()]);
// ":" is no token character: such names need the quoted form.
const param = (name: string) => (name.includes(':') ? `charset="${name}"` : `charset=${name}`);

describe('decodeBody', () => {
  it.each(withUpperCase(UTF8))('%s decodes UTF-8', (name) => {
    expect(decode(E_ACUTE_UTF8, `application/json; ${param(name)}`)).toBe('é');
  });

  it.each(withUpperCase(LATIN1))('%s decodes Latin-1', (name) => {
    expect(decode(E_ACUTE_UTF8, `application/json; ${param(name)}`)).toBe('Ã©');
  });

  it.each(withUpperCase(ASCII))('%s decodes ASCII strictly', (name) => {
    // 0x7f is the last ASCII byte. 0x80 is the first beyond it and must throw, not become a
    // replacement character.
    expect(decode(Uint8Array.of(0x7b, 0x7f, 0x7d), `text/plain;${param(name)}`)).toBe('{\x7f}');
    expect(() => decode(Uint8Array.of(0x41, 0x80), `text/plain;${param(name)}`)).toThrow();
  });

  // Every byte becomes the character of the same number: 0x80 is U+0080, not windows-1252's euro sign.
  const allBytes = Uint8Array.from({ length: 256 }, (_, i) => i);
  const oneCharPerByte = String.fromCharCode(...allBytes);
  it.each([
    ['no Content-Type', undefined],
    ['no charset', 'application/json'],
    ['another parameter', 'application/json; q=1'],
    ['unknown name', 'application/json; charset=windows-1252'],
    ['name not in the lists', 'application/json; charset=utf8'],
  ])('%s gives Latin-1', (_, contentType) => {
    expect(decode(allBytes, contentType)).toBe(oneCharPerByte);
  });

  // In the last case the quoted a="x\"; y" holds a semicolon that must not split the parameters,
  // and the charset "ut\f-8" reads utf-8 once its backslash is dropped.
  it.each([
    ['quoted value', 'text/html; charset="UTF-8"'],
    ['parameter name in capitals', 'text/html; CharSet=utf-8'],
    ['white space and other parameters', '  text/html ;\tformat=flowed ;  charset=utf-8  '],
    ['empty parameters', 'text/html;;charset=utf-8;'],
    ['escaped quoted value', 'text/html; a="x\\"; y"; charset="ut\\f-8"'],
  ])('reads the charset from a %s', (_, contentType) => {
    expect(decode(E_ACUTE_UTF8, contentType)).toBe('é');
  });

  // iso_646.irv:1991 is a known name, but its colon is not allowed outside quotes, so the header
  // fails as a whole instead of falling back to Latin-1.
  it.each([
    '',
    'text',
    'text/',
    '/json',
    'text/html charset=utf-8',
    'text/html; charset',
    'text/html; charset=iso_646.irv:1991',
    'text/html; charset=',
    'text/html; charset="utf-8',
    'text/html, text/plain',
    'text/html; char set=utf-8',
    'téxt/html',
  ])('fails on the Content-Type %j', (contentType) => {
    expect(() => decode(E_ACUTE_UTF8, contentType)).toThrow(/Content-Type/);
  });
});

describe('decodeUtf8', () => {
  // Overlong forms spell a character in more bytes than it needs, as C0 80 does U+0000. ED A0 80
  // would be the surrogate U+D800 and F4 90 80 80 would be U+110000, just past the last code
  // point.
  it.each([
    ['invalid byte', [0xff]],
    ['lone continuation byte', [0x80]],
    ['overlong two bytes', [0xc0, 0x80]],
    ['overlong three bytes', [0xe0, 0x80, 0x80]],
    ['overlong four bytes', [0xf0, 0x80, 0x80, 0x80]],
    ['surrogate', [0xed, 0xa0, 0x80]],
    ['above U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['truncated', [0xe4, 0xb8]],
    ['bad continuation', [0xc3, 0x41]],
  ])('rejects %s', (_, bytes) => {
    expect(() => decodeUtf8(Uint8Array.from(bytes))).toThrow(/Invalid UTF-8/);
  });

  it('agrees with a strict standard decoder on any bytes', () => {
    // ignoreBOM keeps a leading byte order mark in the text as U+FEFF, so decodeUtf8 must keep it
    // too.
    const reference = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
    const outcome = (decoder: () => string) => {
      try {
        return decoder();
      } catch {
        return null;
      }
    };
    // Random bytes are seldom valid for long, so valid text, whole or with one byte overwritten,
    // is mixed in to reach the longer sequences.
    const nearUtf8 = fc.oneof(
      fc.uint8Array(),
      fc.string({ unit: 'binary' }).map((text) => new TextEncoder().encode(text)),
      fc
        .tuple(fc.string({ unit: 'binary' }), fc.nat(), fc.integer({ min: 0, max: 255 }))
        .map(([text, at, byte]) => {
          const bytes = new TextEncoder().encode(text);
          if (bytes.length > 0) bytes[at % bytes.length] = byte;
          return bytes;
        }),
    );
    fc.assert(
      fc.property(nearUtf8, (bytes) => {
        expect(outcome(() => decodeUtf8(bytes))).toBe(outcome(() => reference.decode(bytes)));
      }),
      { numRuns: 2000 },
    );
  });

  it('decodes large bodies', () => {
    // Three bytes a character make 300,000 bytes; a decoder that passed them all as arguments of
    // one call could exceed the engine's limit.
    const text = '长'.repeat(100_000);
    expect(decodeUtf8(new TextEncoder().encode(text))).toBe(text);
  });
});
