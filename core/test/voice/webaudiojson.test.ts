/*
 * Checks how an upload answer is read from JSON text into typed records and written back as plain
 * objects. Each case goes through read(), which parses the text and builds the record, and then
 * looks at toJson(). Integers come back as bigints and absent members as null, except that an
 * absent data or lumar_file is left out.
 */
import { describe, expect, it } from 'vitest';
import { parseJsonObject } from '../../src/json/json.ts';
import { LumarFile, Webaudiojson, webaudiojson } from '../../src/voice/index.ts';

const read = (text: string) => Webaudiojson.fromJson(parseJsonObject(text));

describe('Webaudiojson', () => {
  it('reads every member and gives them back in order', () => {
    // The values are JSON texts, quotes included, because they are pasted into the text as they
    // stand. Written as a number literal, the id would lose its last digit.
    const file = {
      id: '9007199254740993',
      file_url: '"https://files.test/a.m4a"',
      file_size: '-1',
      file_type: '"m4a"',
      audio_time: '"12"',
      ip: '"10.0.0.1"',
      createTime: '"2024-01-01 10:00"',
      updateTime: 'null',
    };
    // extra and other are unknown members: they must be skipped without an error and not be
    // written back, even though 1.5 is no integer.
    const text = `{"data":{"lumar_file":{${Object.entries(file)
      .map(([k, v]) => `"${k}":${v}`)
      .join(',')},"extra":[1]}},"ok":true,"success":0,"code":200,"msg":"好","other":1.5}`;
    const record = read(text);
    expect(record.data).toBeInstanceOf(webaudiojson.Data);
    expect(record.data?.lumar_file).toBeInstanceOf(LumarFile);
    const json = record.toJson();
    expect(Object.keys(json)).toEqual(['data', 'ok', 'success', 'code', 'msg']);
    expect(Object.keys(json.data?.lumar_file ?? {})).toEqual(Object.keys(file));
    expect(json).toEqual({
      data: {
        lumar_file: {
          id: 9007199254740993n,
          file_url: 'https://files.test/a.m4a',
          file_size: -1n,
          file_type: 'm4a',
          audio_time: '12',
          ip: '10.0.0.1',
          createTime: '2024-01-01 10:00',
          updateTime: null,
        },
      },
      ok: true,
      success: 0n,
      code: 200n,
      msg: '好',
    });
    expect(record.fileUrl).toBe('https://files.test/a.m4a');
  });

  it.each([
    ['{}', { ok: null, success: null, code: null, msg: null }],
    ['{"data":null,"ok":null}', { ok: null, success: null, code: null, msg: null }],
    ['{"data":{},"ok":false}', { data: {}, ok: false, success: null, code: null, msg: null }],
  ])('writes only present records and null for absent members: %s', (text, json) => {
    const record = read(text);
    // toStrictEqual, unlike toEqual, tells a missing key from one set to undefined, so data must
    // really be missing when it was absent or null.
    expect(record.toJson()).toStrictEqual(json);
    expect(record.fileUrl).toBeNull();
  });

  it('writes a stored file with all eight keys', () => {
    const json = read('{"data":{"lumar_file":{}}}').toJson();
    expect(json.data?.lumar_file).toStrictEqual({
      id: null,
      file_url: null,
      file_size: null,
      file_type: null,
      audio_time: null,
      ip: null,
      createTime: null,
      updateTime: null,
    });
  });
});
