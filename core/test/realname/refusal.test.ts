/*
 * Checks the refusal object in its two forms: one text for the log and one argument for the page
 * callback. The page form is judged by evaluating it in a real script engine and comparing the
 * object received, so any correct escaping passes.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { refusalForLog, refusalForPage } from '../../src/realname/refusal.ts';
import { anyText, pageReceives } from './page.ts';

const object = (code: string, msg: string) => ({
  certifyId: '',
  code,
  msg,
  deviceToken: '',
  videoFilePath: '',
});

describe('refusal object', () => {
  it('puts 400 before the server code', () => {
    expect(refusalForLog('500', 'bad')).toBe(
      "{'certifyId':'','code':'400500','msg':'bad','deviceToken':'','videoFilePath':''}",
    );
    expect(pageReceives(refusalForPage('500', 'bad'))).toEqual(object('400500', 'bad'));
  });

  it('writes null for absent values', () => {
    expect(refusalForLog(null, null)).toBe(
      "{'certifyId':'','code':'400null','msg':'null','deviceToken':'','videoFilePath':''}",
    );
    expect(pageReceives(refusalForPage(null, null))).toEqual(object('400null', 'null'));
  });

  it.each([
    ['single quotes', "it's '); alert(1); ('"],
    ['backslashes', 'C:\\path\\'],
    ['line breaks', 'one\ntwo\r\nthree'],
    ['line and paragraph separators', 'a\u2028b\u2029c'],
    ['double quotes and a closing brace', '"}'],
  ])('hands the page the exact message with %s', (_, msg) => {
    // The code holds a quote and a backslash too, since it goes into the same literal as the
    // message and needs the same escaping.
    expect(pageReceives(refusalForPage(`4'0\\4`, msg))).toEqual(object(`4004'0\\4`, msg));
    // The log form carries the message as it is, with quotes and line breaks unescaped.
    expect(refusalForLog('404', msg)).toContain(`'msg':'${msg}'`);
  });

  it('hands the page any code and message exactly', () => {
    fc.assert(
      fc.property(anyText, anyText, (code, msg) => {
        // Absent values become the word null, but text of any kind must come back unit for unit,
        // lone surrogates included.
        expect(pageReceives(refusalForPage(code, msg))).toEqual(object(`400${code}`, msg));
      }),
    );
  });
});
