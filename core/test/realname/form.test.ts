/*
 * Checks the form body encoder against fixed examples, then against the platform's own encoders on
 * random text. The encoder returns bytes, so most expectations first turn them back into a string
 * and compare whole name=value pairs. Text encoding underneath is checked separately, because lone
 * surrogates need a different reference from the form rule.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { encodeForm } from '../../src/realname/form.ts';
import { encodeUtf8 } from '../../src/text/utf8.ts';
import { anyText } from './page.ts';

/**
 * Maps one byte to one character without decoding UTF-8, so a byte the encoder left unescaped
 * above 0x7F shows up as a mismatch.
 */
const ascii = (bytes: Uint8Array) => String.fromCharCode(...bytes);

describe('encodeForm', () => {
  it.each([
    ['plain', 'Zz09', 'Zz09'],
    ['space', 'a b  c', 'a+b++c'],
    ['star', '*', '%2A'],
    ['kept marks', '-._~', '-._~'],
    ['sub-delims', "!'()", '%21%27%28%29'],
    ['form syntax', 'a+b&c=d%', 'a%2Bb%26c%3Dd%25'],
    ['line break', '\r\n', '%0D%0A'],
    ['Chinese', '张三', '%E5%BC%A0%E4%B8%89'],
    ['emoji', '😀', '%F0%9F%98%80'],
    ['lone surrogate', '\ud800', '%EF%BF%BD'],
  ])('%s', (_, value, encoded) => {
    expect(ascii(encodeForm([['v', value]]))).toBe(`v=${encoded}`);
  });

  it('joins names and values in the given order', () => {
    const body = encodeForm([
      ['name', '李 四'],
      ['id_card', '11010519491231002X'],
      ['token', 'a/b'],
      ['meta_info', '{"k":1}'],
    ]);
    expect(ascii(body)).toBe(
      'name=%E6%9D%8E+%E5%9B%9B&id_card=11010519491231002X&token=a%2Fb&meta_info=%7B%22k%22%3A1%7D',
    );
  });

  it('agrees with the platform encoder adjusted to the same rule', () => {
    // encodeURIComponent keeps !'()* and writes space as %20; everything else matches.
    const reference = (text: string) =>
      encodeURIComponent(text)
        .replace(/[!'()*]/g, (ch) => `%${ch.charCodeAt(0).toString(16).toUpperCase()}`)
        .replace(/%20/g, '+');
    // The binary unit yields whole code points without lone surrogates, on which
    // encodeURIComponent would throw. Using the text as both name and value proves that names are
    // escaped by the same rule.
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (text) => {
        expect(ascii(encodeForm([[text, text]]))).toBe(`${reference(text)}=${reference(text)}`);
      }),
    );
  });

  it('encodes text as UTF-8 like the platform encoder, lone surrogates as U+FFFD', () => {
    const reference = new TextEncoder();
    fc.assert(
      fc.property(anyText, (text) => {
        expect(encodeUtf8(text)).toEqual(reference.encode(text));
      }),
    );
  });

  it('encodes no fields as an empty body', () => {
    expect(encodeForm([])).toEqual(new Uint8Array());
  });
});
