/*
 * Covers the identity number check on its own and then the real-name endpoint that answers a
 * posted form. The endpoint tests start from one valid form, change a field, the content type or
 * the raw bytes, and compare the JSON answer.
 */
import { describe, expect, it } from 'vitest';
import { isValidIdCard } from '../../devserver/idcard.ts';
import { useDevServer } from './server.ts';

const ctx = useDevServer();

describe('identity card check digit', () => {
  // The last character follows from the first 17 digits. For the first row the weighted sum is
  // 167, and 167 mod 11 = 2 stands for X. The row of zeros ending in 1 passes as well, so region
  // and birth date are not looked at. The X must be a capital in last place, and the full-width
  // digit is refused.
  it.each([
    ['11010519491231002X', true],
    ['110105194912310070', true],
    ['110105194912310185', true],
    ['440308199901101512', true],
    ['320106198001010011', true],
    ['000000000000000001', true],
    ['11010519491231002x', false],
    ['110105194912310020', false],
    ['440308199901101513', false],
    ['110105194912310030', false],
    ['11010519491231002', false],
    ['11010519491231002XX', false],
    ['1101051949123100X2', false],
    ['１10105194912310070', false],
    ['', false],
  ])('%j is %s', (text, valid) => {
    expect(isValidIdCard(text)).toBe(valid);
  });
});

function post(body: string, contentType = 'application/x-www-form-urlencoded; charset=utf-8') {
  return fetch(`${ctx.server.baseUrl}/LumarCommunity/realNameVerify/InitFaceVerifyApp`, {
    method: 'POST',
    headers: { 'Content-Type': contentType },
    body,
  });
}

const good = { name: '张三', id_card: '11010519491231002X', token: 'tk-1', meta_info: '{"a":1}' };
const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

describe('real-name endpoint', () => {
  it('issues a fresh certify id for valid data', async () => {
    const first = await post(form(good));
    const second = await post(form(good));
    expect(first.status).toBe(200);
    expect(first.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const a = await first.json();
    const b = await second.json();
    expect(a).toEqual({
      code: '200',
      ok: true,
      msg: 'success',
      data: { requestId: expect.any(String), certifyId: expect.stringMatching(/^[0-9a-f]{32}$/) },
    });
    // Identical forms must still get different ids.
    expect(b.data.certifyId).not.toBe(a.data.certifyId);
  });

  it.each([
    ['a wrong check digit', { id_card: '110105194912310020' }, '400', 'check digit does not match'],
    ['a short number', { id_card: '11010519491231002' }, '400', '17 digits'],
    ['a lower-case x', { id_card: '11010519491231002x' }, '400', '17 digits'],
    ['no id_card', { id_card: undefined }, '400', '17 digits'],
    ['an empty name', { name: '' }, '400', 'name is missing'],
    ['a blank name', { name: '  ' }, '400', 'name is missing'],
    ['no name', { name: undefined }, '400', 'name is missing'],
    ['an empty token', { token: '' }, '401', 'token is missing'],
    ['no token', { token: undefined }, '401', 'token is missing'],
  ])('refuses %s', async (_, change, code, msg) => {
    // An undefined value removes the field, while an empty string is sent as an empty field.
    // Unfiltered, URLSearchParams would send the text "undefined".
    const fields = Object.fromEntries(
      Object.entries({ ...good, ...change }).filter(
        (entry): entry is [string, string] => entry[1] !== undefined,
      ),
    );
    const response = await post(form(fields));
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(await response.json()).toEqual({ code, ok: false, msg: expect.stringContaining(msg) });
  });

  it('reads the form the way the app encodes it: "+" for spaces, UTF-8 escapes', async () => {
    // Here "+" is a space, while "%2B" and "%26" are a literal plus and ampersand, so the token is
    // "a+b&c" and does not end at the ampersand.
    const response = await post(
      'name=%E5%BC%A0+%E4%B8%89&id_card=11010519491231002X&token=a%2Bb%26c&meta_info=%7B%7D',
    );
    expect((await response.json()).code).toBe('200');
    expect(ctx.lines.at(-1)).toMatch(/^local server: real-name request accepted/);
  });

  it.each([
    ['a JSON body', 'application/json', 415],
    ['another charset', 'application/x-www-form-urlencoded; charset=gbk', 415],
  ])('refuses %s with its code', async (_, contentType, status) => {
    const response = await post(form(good), contentType);
    expect(response.status).toBe(status);
    // The body repeats the HTTP status as a string, here "415".
    expect(await response.json()).toEqual({ code: String(status), ok: false, msg: expect.any(String) });
  });

  it('refuses a form that is not UTF-8', async () => {
    // Sent without post, which takes a string: fetch would encode that as UTF-8, whereas the byte
    // 0xff can never occur in UTF-8.
    const response = await fetch(`${ctx.server.baseUrl}/LumarCommunity/realNameVerify/InitFaceVerifyApp`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: Buffer.from([0x6e, 0x61, 0x6d, 0x65, 0x3d, 0xff]),
    });
    expect(await response.json()).toEqual({ code: '400', ok: false, msg: 'The form is not UTF-8' });
  });
});
