// Server texts that break a string literal unless escaped, through the whole phone app into
// the page's callbacks, on Android's and iOS's web views.
import { type RunningApp, startApp } from './app.tsx';
import { engineSuite } from './engines.ts';
import type { WebEngine } from './native/view.ts';
import { callNative, PAGE_SCRIPT } from './page.ts';
import { type Handler, html, serve, type TestServer } from './servers.ts';

const AUDIO = 'lumarpark://jsb.audio.com/';
const REALNAME = 'lumarpark://jsb.realname.com/?id_card=11010519491231002X&token=t0k&name=%E5%BC%A0%E4%B8%89';

/**
 * Each pair is the name shown in the test's title and the text the server sends. The last one
 * would push a third entry into window.calls if its script ever ran.
 */
const HOSTILE: readonly [string, string][] = [
  ['quotes and a backslash', `it's a \\ "bad" one`],
  ['line breaks', 'a\nb\rc'],
  ['U+2028 and U+2029', 'a\u2028b\u2029c'],
  ['NUL', 'a\u0000b'],
  ['lone surrogates', 'a\ud800b\udfffc'],
  ['a closing script tag', 'a</script><script>window.calls.push(["injected"])</script>'],
];

function json(value: unknown): Handler {
  return (_request, response) => {
    response.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
    response.end(JSON.stringify(value));
  };
}

engineSuite<WebEngine>('callbacks with hostile server texts', () => {
  let server: TestServer;
  let app: RunningApp;
  // The handlers read this when a request arrives, so one server serves every case; a test must
  // set it before it calls native.
  let text = '';

  beforeAll(async () => {
    server = await serve(() => ({
      '/': html(PAGE_SCRIPT),
      // Not ok: the code stays the server's instead of becoming the recorded seconds.
      '/LumarCommunity/fileUpload/fileUpload': (request, response, body) =>
        json({ ok: false, code: 7, data: { lumar_file: { file_url: `http://files.example/${text}.m4a` } } })(
          request,
          response,
          body,
        ),
      '/LumarCommunity/realNameVerify/InitFaceVerifyApp': (request, response, body) =>
        json({ code: '500', msg: text })(request, response, body),
    }));
    app = await startApp(server.url);
    // One recording, made before the first test, serves the uploads of all cases.
    const view = await app.view();
    await callNative(view, `${AUDIO}recstart`);
    await callNative(view, `${AUDIO}recstop`);
    await app.log.waitFor(/^path: /);
  });

  afterAll(async () => {
    await app?.unmount();
    await server?.close();
  });

  it.each(HOSTILE)('hands the page %s unchanged through uploaded and realnamed', async (_name, hostile) => {
    text = hostile;
    const view = await app.view();
    // Emptied so that the count below covers this case alone.
    await view.evaluate('window.calls = []; true');
    await callNative(view, `${AUDIO}upload`);
    await callNative(view, REALNAME);
    // The callbacks may come after callNative has resolved and in either order, so the page polls
    // until it has two calls and they are then looked up by name.
    await view.evaluate(`new Promise((resolve) => {
      const check = () => (window.calls.length >= 2 ? resolve(true) : setTimeout(check, 20));
      check();
    })`);
    // The page compares in its own realm: what crosses back to the test is JSON either way.
    const same = await view.evaluate(`(() => {
      const expected = ${JSON.stringify(hostile)};
      const uploaded = window.calls.find(([name]) => name === 'uploaded');
      const realnamed = window.calls.find(([name]) => name === 'realnamed');
      return [window.calls.length, uploaded[1] === 'http://files.example/' + expected + '.m4a', uploaded[2],
        realnamed[1].msg === expected, realnamed[1].code];
    })()`);
    // Two calls mean nothing was injected. The upload keeps the server's 7, while the
    // verification's '500' reaches the page as '400500'.
    expect(same).toEqual([2, true, 7, true, '400500']);
  });
});
