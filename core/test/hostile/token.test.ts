// The user's token against everything that can carry it into the debug log: the page's own
// addresses (shared as "urlto", after a hash router's route, under other spellings of the name),
// and a server that quotes the token back, escaped as JSON or decoded as Latin-1.
import { describe, expect, it } from 'vitest';
import { encodeUtf8 } from '../../src/text/utf8.ts';
import { OWN_TOP, settle } from '../fakes.ts';
import { linesAmong, linesNamed } from '../logcheck.ts';
import { OWN_ORIGIN, startedScreen } from './screen.ts';

const OWN = { origin: OWN_ORIGIN, topOrigin: OWN_ORIGIN, document: null };
const SHARE = 'lumarpark://jsb.share.com/';
/** Starts and ends every token: a piece of one left in a line shows. */
const MARK = 'Zq7';
/**
 * The middle holds characters that change with the encoding: "ö" is two bytes in UTF-8, "/" may be
 * escaped in JSON, and the quote and backslash must be. The marks at both ends read the same in
 * every form, so a partly masked token still shows.
 */
const TOKEN = `${MARK}-tök/"\\${MARK}`;
/**
 * Gives Zq7-t%C3%B6k%2F%22%5CZq7.
 */
const IN_ADDRESS = encodeURIComponent(TOKEN);

/** A realname command with this token, answered by the server with body. */
async function verifiedWith(token: string, body: string | Uint8Array, contentType: string) {
  const screen = startedScreen();
  // URLSearchParams writes the query as a form does, a space as "+" and other reserved characters
  // as percent escapes.
  const query = new URLSearchParams({ id_card: '11010519491231002X', token, name: 'n' });
  screen.callNative([`lumarpark://jsb.realname.com/?${query}`], OWN);
  screen.channels.method('realname').calls.pop()?.answer.resolve('meta');
  // The request goes out only after the channel has answered, so the answer must be given and
  // settled before respond has anything to reply to.
  await settle();
  // From here the log holds only what the server's answer and later events bring; lines about the
  // command itself are not looked at by the callers.
  screen.lines.length = 0;
  screen.http.respond(401, body, { 'content-type': contentType });
  await settle();
  return screen;
}

/** JSON as some servers write it: "/" escaped, and everything outside ASCII as a "\u" escape. */
const jsonEscaped = (value: string) =>
  JSON.stringify(value)
    .slice(1, -1)
    .replaceAll('/', '\\/')
    .replace(/[^\x20-\x7e]/g, (ch) => `\\u${ch.charCodeAt(0).toString(16).padStart(4, '0')}`);

describe('the token in the debug log', () => {
  it.each([
    ['shared as "urlto"', `/p?token=${IN_ADDRESS}&a=1`, '/p?token=***&a=1'],
    [
      "after a hash router's route",
      `/?lang=zh#/realname?token=${IN_ADDRESS}`,
      '/?lang=zh#/realname?token=***',
    ],
    ['named in capitals', `/p?TOKEN=${IN_ADDRESS}`, '/p?TOKEN=***'],
    ['named as an array', `/p?token[]=${IN_ADDRESS}`, '/p?token[]=***'],
    ['after a ";"', `/p?a=1;token=${IN_ADDRESS}`, '/p?a=1;token=***'],
  ])('is masked in a page address %s', async (_, path, maskedPath) => {
    const { handlers, controller, lines, callNative } = startedScreen();
    const address = `${OWN_ORIGIN}${path}`;
    handlers.onLoadStart(controller, address);
    handlers.onLoadStop(controller, address);
    // The sender has to be the own top document, or the message would be dropped and the masking
    // never tried.
    handlers.onConsoleMessage(controller, `at ${address}`, 'log', OWN_TOP);
    handlers.shouldOverrideUrlLoading(controller, { url: address });
    // As the page bridge's guide shares the page showing.
    const command = `${SHARE}?${new URLSearchParams({ type: '1', title: 't', urlto: address })}`;
    // Inside the command the address is encoded a second time, so the "%2F" of the token becomes
    // "%252F". The mark has no character that needs escaping and stays readable through both
    // layers.
    callNative([command], OWN);
    await settle();
    // Proves that nothing leaked; the checks below prove that the lines were written at all and
    // lost only the token.
    expect(lines.filter((line) => line.includes(MARK))).toEqual([]);
    const masked = `${OWN_ORIGIN}${maskedPath}`;
    expect(lines).toContain(`Page finished loading: ${masked}`);
    expect(lines).toContain(`share urlto :${masked}`);
    // URLSearchParams leaves "*" as it is, so the mask appears unescaped in the encoded command.
    // The last brace of the template is literal text that ends the log line.
    expect(lines).toContain(
      `Share to ${SHARE}?${new URLSearchParams({ type: '1', title: 't', urlto: masked })}}`,
    );
  });

  it.each([
    [
      'escaped as JSON',
      `{"code":"401","msg":"no such token: ${jsonEscaped(TOKEN)}"}`,
      'application/json; charset=utf-8',
    ],
    [
      'as UTF-8 that the app decodes as Latin-1',
      encodeUtf8(JSON.stringify({ code: TOKEN, msg: `no such token: ${TOKEN}` })),
      'application/json',
    ],
  ])('is masked where the server quotes it back %s', async (_, body, contentType) => {
    const { lines } = await verifiedWith(TOKEN, body, contentType);
    expect(linesNamed(lines, 'responseStatus')).toEqual(['Response status: 401']);
    expect(lines.filter((line) => line.includes(MARK))).toEqual([]);
    const refusals = lines.filter((line) => line.startsWith("{'certifyId':"));
    expect(refusals).toHaveLength(1);
    // The pattern is loose after "400" because the rows differ there: the first server sends the
    // code 401, logged as 400401, the second sends the token itself as its code.
    expect(refusals[0]).toMatch(/^\{'certifyId':'','code':'400.*','msg':'no such token: \*\*\*.*'/);
  });

  it('is masked as sent and as it stood in the form, and the page still gets the server words', async () => {
    // Form encoding turns the space into "+", "/" into %2F, "+" into %2B, "é" into %C3%A9 and "%"
    // into %25, so the plain and the sent form differ and each needs masking.
    const token = 'tok en/+é%';
    const encoded = 'tok+en%2F%2B%C3%A9%25';
    const msg = `no such token: ${token} (sent as ${encoded})`;
    const screen = await verifiedWith(
      token,
      JSON.stringify({ code: token, msg }),
      'application/json; charset=utf-8',
    );
    // Confirms that the spelling quoted in the server's message is the one really sent; otherwise
    // masking it would prove nothing.
    expect(String.fromCharCode(...(screen.http.requests[0]?.body ?? []))).toContain(`&token=${encoded}&`);
    const expected = [
      'Response status: 401',
      'Response body: {"code":"***","msg":"no such token: *** (sent as ***)"}',
      '------------------------------',
      "Obj res: Instance of 'realnamecid'",
      'res vID: null',
      "{'certifyId':'','code':'400***','msg':'no such token: *** (sent as ***)','deviceToken':'','videoFilePath':''}",
    ];
    const answerLines = [
      'responseStatus',
      'responseBody',
      'responseRule',
      'responseRecord',
      'responseCertifyId',
    ] as const;
    // Also picks any other line of the five answer kinds, so an extra or reordered one fails.
    expect(linesAmong(screen.lines, expected, answerLines)).toEqual(expected);
    expect(screen.lines.filter((line) => line.includes(token) || line.includes(encoded))).toEqual([]);
    // The page is the token's owner: it gets the server's words as they are.
    expect(screen.controller.evaluated.at(-1)).toContain(
      `'msg':'no such token: tok en/+é% (sent as ${encoded})'`,
    );
  });

  it('is masked in every line after the command, whoever writes it', async () => {
    // The token is followed directly by "? no", which must survive: the mask ends exactly where
    // the token does.
    const body = JSON.stringify({ code: '200', msg: `${TOKEN}? no`, data: { certifyId: 'c' } });
    const { lines, handlers, controller } = await verifiedWith(
      TOKEN,
      body,
      'application/json; charset=utf-8',
    );
    // No "token=" stands before the value here, so masking by parameter name can't catch it; the
    // screen has to remember the value from the realname command.
    handlers.onConsoleMessage(controller, `my token is ${TOKEN}`, 'log', OWN_TOP);
    expect(lines).toContain('Response body: {"code":"200","msg":"***? no","data":{"certifyId":"c"}}');
    expect(lines).toContain('my token is ***--LOG');
    expect(lines.filter((line) => line.includes(MARK))).toEqual([]);
  });
});
