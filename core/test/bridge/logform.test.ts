/*
 * Pins how logForm replaces token values in an address by three asterisks and leaves everything
 * else as written. A table of examples sets the rules for where a value begins and ends, megabyte
 * inputs bound the running time, and fast-check builds addresses around the word SECRET and
 * searches the result for it. The cases reach from plain pairs to addresses encoded several times
 * inside another value.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { logForm } from '../../src/bridge/logform.ts';

const rn = 'lumarpark://jsb.realname.com/';
const SHARE = 'lumarpark://jsb.share.com/';

describe('log form', () => {
  // Names are compared decoded and without regard to case, but written back untouched: %74oken
  // counts as token and stays %74oken. Only whole names count, with array brackets allowed after
  // them, so xtoken and tokens keep their values. A query value runs to the next "&", ";" or "#",
  // so an "=" or "?" inside it is masked along with the rest.
  it.each([
    ['a plain token', '?id_card=1&token=secret&name=n', '?id_card=1&token=***&name=n'],
    ['a token given twice', '?token=a&token=b', '?token=***&token=***'],
    ['a percent-encoded name', '?%74oken=secret&tok%65n=secret', '?%74oken=***&tok%65n=***'],
    ['the last pair', '?a=1&token=secret', '?a=1&token=***'],
    ['an empty value', '?token=&a=1', '?token=***&a=1'],
    ['a value holding "=" and "?"', '?token=se=cr?et', '?token=***'],
    ['a value of any length', `?token=${'x'.repeat(10_000)}`, '?token=***'],
    ['a token before a number sign', '?token=secret#frag', '?token=***#frag'],
    ['a query after a number sign', '#frag?token=secret', '#frag?token=***'],
    ['a token in the fragment', '?a=1#token=secret', '?a=1#token=***'],
    ['a fragment token holding "?"', '#token=se?cr&token=et', '#token=***&token=***'],
    ['a query token inside a fragment token', '#token=a?token=b', '#token=***'],
    ['pairs after a second "#"', '?a#b#token=secret', '?a#b#token=***'],
    ['a name without "="', '?token&a=1', '?token&a=1'],
    ['the name in any case', '?TOKEN=x&Token=y&%54oKEN=z', '?TOKEN=***&Token=***&%54oKEN=***'],
    ['array brackets', '?token[]=x&token[0]=y&token%5B%5D=z', '?token[]=***&token[0]=***&token%5B%5D=***'],
    ['a ";" between pairs', '?a=1;token=x', '?a=1;token=***'],
    [
      "a hash router's query after the page's",
      '?lang=zh#/realname?token=x&a=1',
      '?lang=zh#/realname?token=***&a=1',
    ],
    [
      'an address shared as a value',
      '?urlto=https%3A%2F%2Fh%2Fp%3Ftoken%3Dx%26a%3D1&title=t',
      '?urlto=https%3A%2F%2Fh%2Fp%3Ftoken%3D***%26a%3D1&title=t',
    ],
    [
      'an address encoded twice',
      '?u=h%253Ftoken%253Dx%2526a%26b%3D1',
      '?u=h%253Ftoken%253D***%2526a%26b%3D1',
    ],
    ['lower-case escapes', '?u=h%3ftoken%3dx%26a', '?u=h%3ftoken%3d***%26a'],
    ['a deeper "&" inside a value', '?u=h%3Ftoken%3Dx%2526y%26a', '?u=h%3Ftoken%3D***%26a'],
    ['a name encoded once more', '?u=h%3F%2574oken%3Dx', '?u=h%3F%2574oken%3D***'],
    ['an encoded "=" after a plain name', '?token%3Dx&a=1', '?token%3D***&a=1'],
    [
      'other names',
      '?xtoken=y&token2=z&+token=w&tokens=v&a=token=u&u=h%3Ftokens%3Dv',
      '?xtoken=y&token2=z&+token=w&tokens=v&a=token=u&u=h%3Ftokens%3Dv',
    ],
    ['an undecodable name', '?tok%zzen=x', '?tok%zzen=x'],
    ['no query', '', ''],
  ])('%s', (_, query, expected) => {
    // For encoded pairs the depth decides. After token%3D the value runs past %2526, an "&" one
    // level deeper, and stops at %26. After token%253D the %2526 is at its own depth and ends the
    // value, so x%2526a becomes ***%2526a.
    expect(logForm(rn + query)).toBe(rn + expected);
  });

  // A million separators took seconds while every piece searched the rest of the text; a
  // linear reading takes milliseconds, so a second is a bound no machine should come near.
  it.each([
    ['"&" in the query', `?${'&'.repeat(1_000_000)}`, (text: string) => text],
    ['"#"', '#'.repeat(1_000_000), (text: string) => text],
    ['token pairs in fragments', '#token=a'.repeat(125_000), () => '#token=***'.repeat(125_000)],
    ['one escape encoded over and over', `?a=%${'25'.repeat(500_000)}3D`, (text: string) => text],
    ['names without "="', `?${'&token'.repeat(160_000)}`, (text: string) => text],
    ['encoded token pairs', `?${'%26token%3Da'.repeat(80_000)}`, () => `?${'%26token%3D***'.repeat(80_000)}`],
  ])('reads a megabyte of %s at once', { timeout: 1_000 }, (_, tail, expected) => {
    // Rows with nothing to mask must come back unchanged, so they return the tail itself. The
    // others repeat their pair up to about a million characters, and each pair has to be masked.
    expect(logForm(rn + tail)).toBe(rn + expected(tail));
  });

  it('keeps a token out of an address inside a value, however often it was encoded', () => {
    // Each round encodes the percent signs of the round before: "&" is %26 after one and %2526
    // after two.
    const encoded = (text: string, times: number): string =>
      times === 0 ? text : encoded(encodeURIComponent(text), times - 1);
    fc.assert(
      fc.property(
        fc.string(),
        fc.integer({ min: 1, max: 4 }),
        fc.constantFrom('?', '#/route?', '?a=1&', '?a=1#/route?', '?a=1;'),
        (suffix, times, lead) => {
          // The suffix is encoded once by itself, so an "&" in it is one level deeper than the one
          // before b=2 and still belongs to the token's value.
          const page = `https://h.test/p${lead}token=SECRET${encodeURIComponent(suffix)}&b=2`;
          const text = logForm(`${SHARE}?title=t&urlto=${encoded(page, times)}&desc=d`);
          expect(text).not.toContain('SECRET');
          // Only the value is masked: what follows it at its own depth and outside stays.
          expect(text).toContain(`${encoded('&b=2', times)}&desc=d`);
        },
      ),
    );
  });

  it('masks a value once where a query lies inside a fragment token', () => {
    // The fragment token's value is the whole "?token=", which also looks like a pair of its own.
    // Masking both would write the asterisks twice.
    expect(logForm(`${rn}#token=?token=`)).toBe(`${rn}#token=***`);
  });

  it('keeps any token value out, wherever the pair stands', () => {
    // The neighbours include an empty pair, a pair without a name and the bare word token, which
    // has no value and must not confuse the search for the real one.
    const otherPair = fc.constantFrom('a=1', 'name=n', '', '=x', 'token', 'id_card=%E5%88%86');
    const lead = fc.constantFrom('?', '#', '#?', '?x=1#');
    // Texts with "&" or "#" are left out because they would end the pair early.
    const value = fc.string().filter((s) => !/[&#]/.test(s));
    // The same name with no letter, the first, the last and all letters escaped.
    const tokenName = fc.constantFrom('token', '%74oken', 'toke%6E', '%74%6F%6B%65%6E');
    fc.assert(
      fc.property(
        fc.array(otherPair),
        fc.array(otherPair),
        tokenName,
        value,
        lead,
        (before, after, name, suffix, lead) => {
          // SECRET stands directly after the "=", so it shows up if masking misses the pair,
          // whatever suffix follows. Here lead is the generated text, not the generator of that
          // name outside.
          const pairs = [...before, `${name}=SECRET${suffix}`, ...after].join('&');
          expect(logForm(`${rn}${lead}${pairs}`)).not.toContain('SECRET');
        },
      ),
    );
  });
});
