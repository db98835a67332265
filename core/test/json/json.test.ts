/*
 * Holds parseJson to the engine's own JSON.parse: both read the same text and their outcomes are
 * compared as strings, so values, key order and refusals have to match. Fixed texts cover the
 * known edge cases, and generated ones lie on or near the border of valid JSON. What the engine's
 * doubles can't show, the digits of a number as written and exact 64-bit integers, is checked
 * apart.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { isJsonObject, JsonNumber, type JsonValue, member, parseJson } from '../../src/json/json.ts';

/** The parsed value with numbers as plain numbers, to set beside the engine's own reader. */
function plain(value: JsonValue): unknown {
  if (value instanceof JsonNumber) return Number(value.text);
  if (Array.isArray(value)) return value.map(plain);
  // Object.fromEntries defines own properties, so a "__proto__" key stays a key; plain assignment
  // would set the prototype and lose it.
  if (isJsonObject(value)) return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, plain(v)]));
  return value;
}

/** What a reader made of text: its value with numbers as plain ones, in its order, or that it refused. */
function reading(read: (text: string) => unknown, text: string): string {
  try {
    return JSON.stringify(read(text));
  } catch (error) {
    // A SyntaxError counts as a refusal. Anything else, such as a stack overflow, fails the test
    // instead of passing for one.
    if (!(error instanceof SyntaxError)) throw error;
    return 'refused';
  }
}

const ours = (text: string) => plain(parseJson(text));

/** Valid JSON with one character taken out, put in, or changed: mostly malformed, near the valid. */
const nearJson = fc
  .tuple(fc.json(), fc.nat(), fc.constantFrom('', ...' \t\n\r\u00a0\u2028"\\/,:[]{}-+.0eEtrfnu\u0000\u001f'))
  .map(([text, k, char]) => {
    // An even k inserts, an odd one replaces, or deletes when char is empty. For "[1]", k = 4
    // gives at = 0 and puts char in front; k = 5 gives at = 1 and puts it in place of the 1.
    const at = k % (text.length + 1);
    return text.slice(0, at) + char + text.slice(at + (k % 2));
  });

describe('reading JSON', () => {
  it.each([
    ['', 'no value'],
    [' \t\n\r[ 1 , {"a" : "b\\u00e9\\n\\"" } ] \r\n', "JSON's four white spaces"],
    ['\u00a0[]', 'a white space JSON does not allow'],
    ['"a\u0001b"', 'a control character in a string'],
    ['"\\x"', 'an unknown escape'],
    ['"\\ud800\\udc00\\udfff"', 'a pair and a lone surrogate'],
    ['"abc', 'a string without its end'],
    ['"abc\\', 'an escape at the end'],
    ['[1,]', 'a comma before the end of an array'],
    ['{"a":1,}', 'a comma before the end of an object'],
    ['{"a" 1}', 'no colon'],
    ['{a:1}', 'a key without quotes'],
    ['[01]', 'a leading zero'],
    ['[1.]', 'a point without digits'],
    ['[-]', 'a sign alone'],
    ['[1e+]', 'an exponent without digits'],
    ['[-0, 0.5e-3, 1E+2]', 'fractions and exponents'],
    ['[+1]', 'a plus sign'],
    ['nul', 'a word cut short'],
    ['truefalse', 'two values'],
    ['{} x', 'text after the value'],
  ])('reads %j as the engine does: %s', (text) => {
    expect(reading(ours, text)).toBe(reading(JSON.parse, text));
  });

  it('reads any JSON as the engine does, and refuses what the engine refuses', () => {
    fc.assert(
      fc.property(fc.oneof(fc.json(), nearJson, fc.string()), (text) => {
        expect(reading(ours, text)).toBe(reading(JSON.parse, text));
      }),
      { numRuns: 20_000 },
    );
  });

  it('keeps every number as it is written', () => {
    // Up to 31 digits and three-digit exponents go beyond what a double holds, so a reader that
    // went through Number would fail here.
    const number = fc.stringMatching(/^-?(0|[1-9][0-9]{0,30})(\.[0-9]{1,30})?([eE][+-]?[0-9]{1,3})?$/);
    fc.assert(
      fc.property(fc.array(number), (numbers) => {
        const read = parseJson(`[${numbers.join(',')}]`);
        expect((read as JsonValue[]).map((n) => (n as JsonNumber).text)).toEqual(numbers);
      }),
    );
  });
});

describe('a key given twice', () => {
  it.each([
    '{"ok":false,"ok":true}',
    '{"x":1,"ok":true,"x":[1,2]}',
    '{"data":{"a":1},"data":null}',
    '{"data":{"k":"first","k":"second"},"k":0,"k":{}}',
    '{"a":1,"b":2,"a":3}',
    '{"__proto__":1,"__proto__":{"x":2}}',
  ])('keeps its last value and its first place, as the engine reads %s', (text) => {
    const ours = parseJson(text);
    const engine = JSON.parse(text);
    expect(plain(ours)).toEqual(engine);
    // toEqual takes no notice of key order, so the first place of a repeated key needs its own
    // check.
    expect(Object.keys(ours as object)).toEqual(Object.keys(engine));
  });

  it('keeps the last of two 64-bit integers exact', () => {
    // As doubles these would round: 9223372036854775807 to ...808 and -9007199254740993 to ...992.
    const map = parseJson(
      '{"code":1,"code":9223372036854775807,"id":-9223372036854775808,"id":-9007199254740993}',
    );
    if (!isJsonObject(map)) throw new Error('not an object');
    expect([member.int64(map, 'code'), member.int64(map, 'id')]).toEqual([
      9223372036854775807n,
      -9007199254740993n,
    ]);
  });
});
