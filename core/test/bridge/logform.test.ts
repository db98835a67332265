import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { logForm } from '../../src/bridge/logform.ts';

const rn = 'lumarpark://jsb.realname.com/';

describe('log form', () => {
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
    ['other names', '?TOKEN=x&xtoken=y&token2=z&+token=w', '?TOKEN=x&xtoken=y&token2=z&+token=w'],
    ['an undecodable name', '?tok%zzen=x', '?tok%zzen=x'],
    ['no query', '', ''],
  ])('%s', (_, query, expected) => {
    expect(logForm(rn + query)).toBe(rn + expected);
  });

  // A million separators took seconds while every piece searched the rest of the text; a
  // linear reading takes milliseconds, so a second is a bound no machine should come near.
  it.each([
    ['"&" in the query', `?${'&'.repeat(1_000_000)}`, (text: string) => text],
    ['"#"', '#'.repeat(1_000_000), (text: string) => text],
    ['token pairs in fragments', '#token=a'.repeat(125_000), () => '#token=***'.repeat(125_000)],
  ])('reads a megabyte of %s at once', { timeout: 1_000 }, (_, tail, expected) => {
    expect(logForm(rn + tail)).toBe(rn + expected(tail));
  });

  it('masks a value once where a query lies inside a fragment token', () => {
    expect(logForm(`${rn}#token=?token=`)).toBe(`${rn}#token=***`);
  });

  it('keeps any token value out, wherever the pair stands', () => {
    const otherPair = fc.constantFrom('a=1', 'name=n', '', '=x', 'token', 'id_card=%E5%88%86');
    const lead = fc.constantFrom('?', '#', '#?', '?x=1#');
    const value = fc.string().filter((s) => !/[&#]/.test(s));
    const tokenName = fc.constantFrom('token', '%74oken', 'toke%6E', '%74%6F%6B%65%6E');
    fc.assert(
      fc.property(
        fc.array(otherPair),
        fc.array(otherPair),
        tokenName,
        value,
        lead,
        (before, after, name, suffix, lead) => {
          const pairs = [...before, `${name}=SECRET${suffix}`, ...after].join('&');
          expect(logForm(`${rn}${lead}${pairs}`)).not.toContain('SECRET');
        },
      ),
    );
  });
});
