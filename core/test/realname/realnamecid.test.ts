/*
 * Checks how the certify response record is read from JSON and written back. Reading is strict
 * about types but treats a missing member and a null one alike. Writing is not symmetric: an
 * absent data member is left out, while the other members are written as null.
 */
import { describe, expect, it } from 'vitest';
import { JsonNumber, parseJsonObject } from '../../src/json/json.ts';
import { Data, realnamecid } from '../../src/realname/realnamecid.ts';

const read = (text: string) => realnamecid.fromJson(parseJsonObject(text));

describe('realnamecid', () => {
  it('reads every member', () => {
    const record = read(
      '{"data":{"requestId":"r1","certifyId":"c1"},"ok":true,"success":9223372036854775807,"code":"200","msg":"fine"}',
    );
    // This is the largest signed 64-bit value. A plain number would round it to
    // 9223372036854775808, hence the bigint.
    expect(record).toEqual(new realnamecid(new Data('r1', 'c1'), true, 9223372036854775807n, '200', 'fine'));
  });

  it('leaves missing and null members absent', () => {
    expect(read('{"data":null,"ok":null}')).toEqual(new realnamecid(null, null, null, null, null));
    expect(read('{"data":{}}').data).toEqual(new Data(null, null));
  });

  // The written form of a number counts, not just its value: 1.0 and 1e3 are whole numbers but are
  // refused for success. Nothing is converted either, so the text "true" is no boolean.
  it.each([
    ['a number code', '{"code":200}'],
    ['a list as data', '{"data":[]}'],
    ['a fraction as success', '{"success":1.0}'],
    ['an exponent as success', '{"success":1e3}'],
    ['success beyond 64 bits', '{"success":9223372036854775808}'],
    ['a text ok', '{"ok":"true"}'],
    ['a number certify id', '{"data":{"certifyId":7}}'],
    ['a number message', '{"msg":1}'],
  ])('fails on %s', (_, text) => {
    expect(() => read(text)).toThrow(TypeError);
  });

  it('writes data only when present and the other members always', () => {
    expect(new realnamecid(null, null, null, null, null).toJson()).toEqual({
      ok: null,
      success: null,
      code: null,
      msg: null,
    });
    const full = read('{"msg":"m","code":"500","success":-1,"ok":false,"data":{"certifyId":"c"}}').toJson();
    // toEqual ignores key order, so the order is checked on its own. The input lists its members
    // in another order to show that the output order is fixed.
    expect(Object.keys(full)).toEqual(['data', 'ok', 'success', 'code', 'msg']);
    expect(full).toEqual({
      data: { requestId: null, certifyId: 'c' },
      ok: false,
      success: new JsonNumber('-1'),
      code: '500',
      msg: 'm',
    });
  });
});
