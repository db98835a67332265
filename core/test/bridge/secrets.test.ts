/*
 * Checks that a Secrets object replaces each remembered value in a line by ***, whatever encoding
 * the value is written in, and leaves the rest of the line alone. The helpers above the tests
 * produce those encodings: form, repeated percent-encoding, JSON escapes and UTF-8 read as
 * Latin-1. Tables fix single cases, and a property test combines random secrets with the
 * encodings.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Secrets } from '../../src/bridge/secrets.ts';
import { encodeForm } from '../../src/realname/form.ts';
import { encodeUtf8 } from '../../src/text/utf8.ts';

const knowing = (...values: string[]) => {
  const secrets = new Secrets();
  for (const value of values) secrets.remember(value);
  return secrets;
};

/** As a form carries a value: the field's name is the value, so the encoded name is it. */
const formEncoded = (value: string) => String.fromCharCode(...encodeForm([[value, '']])).slice(0, -1);
/**
 * Turns each UTF-8 byte into one character, as a wrong Latin-1 decode does: "ö" is the bytes C3 B6
 * and becomes "Ã¶".
 */
const latin1 = (value: string) => String.fromCharCode(...encodeUtf8(value));
/** JSON as servers write it: "/" escaped, and everything outside ASCII as a "\u" escape. */
const jsonEscaped = (value: string) =>
  JSON.stringify(value)
    .slice(1, -1)
    .replaceAll('/', '\\/')
    .replace(/[^\x20-\x7e]/g, (ch) => `\\u${ch.charCodeAt(0).toString(16).padStart(4, '0')}`);
/**
 * Each round also escapes the percent signs of the round before: a space becomes %20, then %2520.
 */
const encodedTimes = (value: string, times: number): string =>
  times === 0 ? value : encodedTimes(encodeURIComponent(value), times - 1);

describe('secrets', () => {
  // The last two rows guard against masking too much: broken escapes such as %zz and %C3 must pass
  // unchanged, and so must texts that differ in case or decode to something else.
  it.each([
    ['as it is', 'Zq7-tok', 'a Zq7-tok b', 'a *** b'],
    ['as a form sends it', 'tok en/+é%', 'sent tok+en%2F%2B%C3%A9%25.', 'sent ***.'],
    ['percent-encoded in lower case, a space as "%20"', 'tok en/+é%', 'tok%20en%2f%2b%c3%a9%25', '***'],
    ['in an address inside an address', 'tok en/+é%', `u=${encodedTimes('tok en/+é%', 2)}&`, 'u=***&'],
    ['holding escapes of its own, encoded again', 'a%3D%3D', 'token=a%253D%253D&', 'token=***&'],
    ['JSON-escaped', 'a"b\\c/dö', '{"msg":"a\\"b\\\\c\\/d\\u00f6"}', '{"msg":"***"}'],
    ['JSON-escaped in upper-case hex, with a line break', 'ö\n', '"\\u00F6\\n"', '"***"'],
    ['its UTF-8 decoded as Latin-1', 'Zq7öZq7', 'no Zq7Ã¶Zq7!', 'no ***!'],
    ['escaped as JSON, then decoded as Latin-1', 'a"ö', '"a\\"Ã¶"', '"***"'],
    ['every time it occurs', 'abc', 'abc-abc', '***-***'],
    ['found in several readings, once', 'a%41', 'a%41', '***'],
    ['only where it stands', 'abc', 'x%E5%88%86 \\n abc %zz \\u00 %C3', 'x%E5%88%86 \\n *** %zz \\u00 %C3'],
    ['not in text merely like it', 'abc', 'ab c ABC abd a%62', 'ab c ABC abd a%62'],
  ])('masks a secret %s', (_, secret, line, expected) => {
    expect(knowing(secret).mask(line)).toBe(expected);
  });

  it('masks each secret it knows, and nothing before it knows one', () => {
    expect(new Secrets().mask('token=*** abc')).toBe('token=*** abc');
    // The empty value must be ignored, since it would match at every position of the line.
    expect(knowing('', 'abc', 'xyz').mask('abc xyz ')).toBe('*** *** ');
  });

  // The lines are long enough that work growing with the square of their length would be felt as a
  // very slow test.
  it.each([
    ['as it is', 'a'.repeat(1_000_000), '***'.repeat(1_000_000)],
    ['percent-encoded', '%E5%88%86'.repeat(100_000), '***'.repeat(100_000)],
    ['JSON-escaped', '\\u5206'.repeat(100_000), '***'.repeat(100_000)],
  ])('masks a secret %s every time in a long line', (_, line, expected) => {
    expect(knowing('a', '分').mask(line)).toBe(expected);
  });

  it('keeps the latest sixteen', () => {
    // Seventeen values go in, so "first", the oldest, is dropped. "other1" is also known and is a
    // prefix of "other15", yet the result must be *** and not ***5.
    const secrets = knowing('first', ...Array.from({ length: 16 }, (_, i) => `other${i}`));
    expect(secrets.mask('first other0 other15')).toBe('first *** ***');
    // Remembering "first" again makes it the newest and pushes out other0, now the oldest.
    secrets.remember('first');
    expect(secrets.mask('first other0 other15')).toBe('*** other0 ***');
  });

  it('masks any secret written in any of these ways, and nothing around it', () => {
    const forms: ((value: string) => string)[] = [
      (value) => value,
      formEncoded,
      (value) => encodedTimes(value, 1),
      (value) => encodedTimes(value, 3),
      (value) => encodedTimes(value, 1).replace(/%[0-9A-F]{2}/g, (hex) => hex.toLowerCase()),
      (value) => JSON.stringify(value).slice(1, -1),
      jsonEscaped,
      latin1,
      (value) => latin1(JSON.stringify(value).slice(1, -1)),
    ];
    // The angle brackets mark where the secret begins and ends, so secrets containing them are
    // filtered out. The grapheme unit yields no lone surrogates, on which encodeURIComponent would
    // throw.
    fc.assert(
      fc.property(
        fc.string({ unit: 'grapheme', minLength: 1 }).filter((value) => !/[<>]/.test(value)),
        fc.constantFrom(...forms),
        (secret, written) => {
          expect(knowing(secret).mask(`<${written(secret)}>`)).toBe('<***>');
        },
      ),
      { numRuns: 10_000 },
    );
  });
});
