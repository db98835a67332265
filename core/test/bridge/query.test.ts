/*
 * Covers the steps from a command's address to usable values: readQuery splits and decodes the
 * parameters, readInteger reads a signed 64-bit number, and sceneNumber turns the share type into
 * a scene. They treat bad input differently. A malformed escape makes readQuery throw, a text that
 * is no number gives null, and an unknown type falls back to scene 0.
 */
import { describe, expect, it } from 'vitest';
import { readInteger } from '../../src/bridge/integer.ts';
import { readQuery } from '../../src/bridge/query.ts';
import { sceneNumber } from '../../src/bridge/router.ts';

const base = 'lumarpark://jsb.share.com/';

describe('query parameters', () => {
  // The last of two equal names wins, a pair without a name is dropped, and "+" means a space
  // while %2b gives a real plus. The final row shows that a nameless pair is dropped before
  // decoding, since its broken %zz does no harm.
  it.each([
    ['', {}],
    ['?', {}],
    ['?a=1&b=2', { a: '1', b: '2' }],
    ['?a=1&a=2', { a: '2' }],
    ['?a', { a: '' }],
    ['?a=', { a: '' }],
    ['?=v&b=1', { b: '1' }],
    ['?&&a=1&', { a: '1' }],
    ['?a=b=c', { a: 'b=c' }],
    ['?a+b=c+d', { 'a b': 'c d' }],
    ['?t=%E5%88%86%E4%BA%AB', { t: '分享' }],
    ['?t=分享', { t: '分享' }],
    ['?a=%41%2b%2B%25', { a: 'A++%' }],
    ['?a=1#b=2', { a: '1' }],
    ['?a=1?b=2', { a: '1?b=2' }],
    // The query starts at the first "?", even after a "#".
    ['#f?a=1#b=2', { a: '1' }],
    ['?=%zz&a=1', { a: '1' }],
  ])('%s', (query, expected) => {
    expect(Object.fromEntries(readQuery(base + query))).toEqual(expected);
  });

  // Decoding is strict: no replacement character is put in for bad bytes, so one broken value
  // fails the whole query.
  it.each([
    ['a malformed escape', '?a=%zz'],
    ['a cut-off escape', '?a=%4'],
    ['a lone %', '?a=100%'],
    ['a malformed escape in a name', '?%g1=1'],
    ['a byte that is never UTF-8', '?a=%FF'],
    ['an overlong form', '?a=%C0%AF'],
    ['an escaped surrogate', '?a=%ED%A0%80'],
    ['a truncated sequence', '?a=%E4%B8'],
    ['a sequence broken by a plain character', '?a=%E4x%B8%AD'],
    ['a code point above U+10FFFF', '?a=%F4%90%80%80'],
  ])('fails on %s, without quoting the input', (_, query) => {
    let failure: unknown;
    try {
      // The extra token stands for private data next to the broken part; the error text may end up
      // in a log, so it must hold neither.
      readQuery(`${base}${query}&token=secret`);
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(URIError);
    expect(String(failure)).not.toContain('secret');
    expect(String(failure)).not.toContain(query);
  });

  it('decodes every well-formed UTF-8 length, astral characters included', () => {
    // One character for each length from one byte to four: 24, then C2 A2, then E2 82 AC, then F0
    // 90 8D 88.
    expect(readQuery(`${base}?a=%24%C2%A2%E2%82%AC%F0%90%8D%88`).get('a')).toBe('$¢€𐍈');
  });
});

describe('integer reader', () => {
  // The range is that of a signed 64-bit integer, and the sign counts: -0x8000000000000000 is the
  // lowest value, but the same digits without the minus are one too high and give null. Leading
  // zeros do not count towards the size, so forty of them before a 1 still give 1n.
  it.each([
    ['1', 1n],
    ['  2\t', 2n],
    ['+2', 2n],
    ['0x2', 2n],
    ['0X2', 2n],
    ['-0x2', -2n],
    ['-1', -1n],
    ['007', 7n],
    ['9223372036854775807', 9223372036854775807n],
    ['-9223372036854775808', -9223372036854775808n],
    ['0x7fffffffffffffff', 9223372036854775807n],
    ['-0x8000000000000000', -9223372036854775808n],
    [`${'0'.repeat(40)}1`, 1n],
    ['9223372036854775808', null],
    ['0x8000000000000000', null],
    ['9'.repeat(100_000), null],
    ['', null],
    ['abc', null],
    ['0x', null],
    ['--1', null],
    ['0x-1', null],
    ['1.0', null],
    ['1e2', null],
    ['1_000', null],
    ['١', null],
  ])('%j gives %s', (text, expected) => {
    expect(readInteger(text)).toBe(expected);
  });
});

describe('share scene', () => {
  // Only 1 and 2 pass through, in any spelling the integer reader accepts, such as " 2 " or 0x2. A
  // missing type, other numbers, plain words and numbers too large all give 0.
  it.each([
    [null, 0],
    ['0', 0],
    ['1', 1],
    ['2', 2],
    [' 2 ', 2],
    ['+2', 2],
    ['0x2', 2],
    ['3', 0],
    ['-1', 0],
    ['abc', 0],
    ['', 0],
    ['99999999999999999999', 0],
  ])('type %j gives scene %i', (type, scene) => {
    expect(sceneNumber(type)).toBe(scene);
  });
});
