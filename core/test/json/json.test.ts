import { describe, expect, it } from 'vitest';
import { isJsonObject, JsonNumber, type JsonValue, member, parseJson } from '../../src/json/json.ts';

/** The parsed value with numbers as plain numbers, to set beside the engine's own reader. */
function plain(value: JsonValue): unknown {
  if (value instanceof JsonNumber) return Number(value.text);
  if (Array.isArray(value)) return value.map(plain);
  if (isJsonObject(value)) return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, plain(v)]));
  return value;
}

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
    expect(Object.keys(ours as object)).toEqual(Object.keys(engine));
  });

  it('keeps the last of two 64-bit integers exact', () => {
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
