// The whole app against a small application server of the test's own: callbacks carrying
// awkward server texts, a call from a foreign frame, and camera prompts from both origins.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchShell, type Shell } from '../../src/testing/index.ts';
import { html, json, serve, type TestServer, toneFile } from './support.ts';

/** Texts that break a string literal unless escaped. */
const AWKWARD_URL = 'http://files.example/a"b\\c\nd\re\u2028f\u2029g\'h</script>.m4a';
const AWKWARD_MESSAGE = 'it\'s a \\ "bad"\nrequest\u2028</script>';

/**
 * Defined in both documents. It resolves to 'granted' or to the error's name instead of rejecting,
 * so a test can compare plain strings. The tracks are stopped at once so that the camera is not
 * held.
 */
const CAMERA = `window.camera = () => navigator.mediaDevices.getUserMedia({ video: true })
  .then((s) => { s.getTracks().forEach((t) => t.stop()); return 'granted'; }, (e) => e.name);`;

let foreign: TestServer;
let server: TestServer;
let app: Shell;
const micFile = toneFile();

beforeAll(async () => {
  // The foreign server starts first because the main page puts its URL into the iframe. Its frame
  // turns the outcome of a bridge call into text, either 'replied ' or 'refused: '.
  foreign = await serve(
    () => ({
      '/frame': html(`<script>${CAMERA}
        window.tryBridge = () => window.LumarBridge.callHandler('callNative', 'lumarpark://jsb.audio.com/recstart')
          .then((reply) => 'replied ' + JSON.stringify(reply), (error) => 'refused: ' + error.message);
      </script>`),
    }),
    'localhost',
  );
  // The page records each callback in window.calls as its name followed by its arguments. The
  // iframe's allow attribute hands camera and microphone on to the foreign frame; without it the
  // browser would refuse by itself and the app would never be asked.
  server = await serve(() => ({
    '/': html(`<iframe allow="camera; microphone" src="${foreign.url}/frame"></iframe><script>${CAMERA}
      window.calls = [];
      for (const name of ['recstarted', 'uploaded', 'realnamed'])
        window[name] = (...args) => window.calls.push([name, ...args]);
    </script>`),
    '/LumarCommunity/fileUpload/fileUpload': json({
      data: { lumar_file: { file_url: AWKWARD_URL } },
      // Not ok: the code stays the server's instead of becoming the recorded seconds.
      ok: false,
      code: 7,
      msg: 'stored',
    }),
    '/LumarCommunity/realNameVerify/InitFaceVerifyApp': json({ code: '500', msg: AWKWARD_MESSAGE }),
  }));
  app = await launchShell({ server: server.url, micFile });
  await app.log.waitFor(`Page finished loading: ${server.url}/`);
});

// Closed in the reverse order of starting, so the servers outlive the app that loads from them.
afterAll(async () => {
  await app.close();
  await server.close();
  await foreign.close();
});

/**
 * A function, because app has no value until beforeAll has run.
 */
const page = () => app.page;
const foreignFrame = () => {
  const frame = page()
    .frames()
    .find((f) => f.url().startsWith(foreign.url));
  if (frame === undefined) throw new Error('The foreign frame is missing');
  return frame;
};
/**
 * JSON.stringify turns the command into a quoted literal that can stand inside the evaluated
 * script.
 */
const call = (command: string) =>
  page().evaluate(`window.LumarBridge.callHandler('callNative', ${JSON.stringify(command)})`);
/**
 * The count is a minimum: everything recorded so far is returned, so a surplus callback makes the
 * comparison in the test fail.
 */
const callbacks = async (count: number): Promise<unknown[][]> => {
  await page().waitForFunction(`window.calls.length >= ${count}`);
  return page().evaluate('window.calls');
};

describe('page callbacks and origins', { timeout: 60_000 }, () => {
  it('hands the page the server texts unchanged through uploaded and realnamed', async () => {
    // The mark is taken before the first command, so that the waits below are for lines written by
    // this test.
    const log = app.log.fromNow();
    await call('lumarpark://jsb.audio.com/recstart');
    // Each command depends on the one before: recording must have begun before it is stopped, and
    // the path line must have come before the upload is asked for.
    await log.waitFor('recstarted true');
    await call('lumarpark://jsb.audio.com/recstop');
    await log.waitFor(/^path: /);
    await call('lumarpark://jsb.audio.com/upload');
    await call('lumarpark://jsb.realname.com/?id_card=11010519491231002X&token=t0k&name=%E5%BC%A0%E4%B8%89');

    // The 7 is the server's own code, passed on because its answer was not ok. The real-name
    // answer's code '500' reaches the page as '400500', with the message unchanged.
    expect(await callbacks(3)).toEqual([
      ['recstarted', true],
      ['uploaded', AWKWARD_URL, 7],
      [
        'realnamed',
        { certifyId: '', code: '400500', msg: AWKWARD_MESSAGE, deviceToken: '', videoFilePath: '' },
      ],
    ]);
    // The log keeps the text, its line breaks written as escapes: one message, one line.
    expect(log.lines()).toContain(
      `upload ${AWKWARD_URL.replace('\n', '\\n').replace('\r', '\\r').replace('\u2028', '\\u2028').replace('\u2029', '\\u2029')},7`,
    );
  });

  it('refuses a call from a foreign frame and runs none of its command', async () => {
    const log = app.log.fromNow();
    // The refusal comes back to the frame as a rejected promise, which tryBridge turns into this
    // text.
    expect(await foreignFrame().evaluate('window.tryBridge()')).toBe(
      "refused: callNative is only available to pages of the app's own origin",
    );
    // The bridge's lines: its refusals, and the arguments and command of a call it takes.
    const bridgeLines = log
      .lines()
      .filter(
        (line) =>
          line.startsWith('callNative refused') || line.startsWith('[') || line.startsWith('--------'),
      );
    // An exact list: any line for accepted arguments or a command that was run would also pass the
    // filter and break the match.
    expect(bridgeLines).toEqual([
      `callNative refused: the calling document is from "${foreign.url}", not the app's own origin`,
    ]);
    expect(log.lines()).not.toContain('lumarpark://jsb.audio.com/recstart');
  });

  it('grants the camera to the own origin and denies it to the foreign frame', async () => {
    const log = app.log.fromNow();
    expect(await page().evaluate('window.camera()')).toBe('granted');
    expect(await foreignFrame().evaluate('window.camera()')).toBe('NotAllowedError');
    // Both requests are logged with their origins, so the foreign frame's NotAllowedError came
    // after the app had been asked, not from the browser's own policy.
    expect(log.lines().filter((line) => line.startsWith('androidOnPermissionRequest'))).toEqual([
      `androidOnPermissionRequest------: ChromiumWebView,${server.url},[camera]`,
      `androidOnPermissionRequest------: ChromiumWebView,${foreign.url},[camera]`,
    ]);
  });
});

describe('with the microphone denied', { timeout: 60_000 }, () => {
  it('answers recstarted(false)', async () => {
    // A second app beside the shared one, since the microphone is denied at launch. Its page has a
    // window.calls of its own, which starts empty.
    const denied = await launchShell({ server: server.url, denyMicrophone: true });
    try {
      await denied.log.waitFor(`Page finished loading: ${server.url}/`);
      const { page } = denied;
      await page.evaluate(
        "window.LumarBridge.callHandler('callNative', 'lumarpark://jsb.audio.com/recstart')",
      );
      await page.waitForFunction('window.calls.length >= 1');
      expect(await page.evaluate('window.calls')).toEqual([['recstarted', false]]);
      await denied.log.waitFor('recstarted false');
    } finally {
      // Closed even when an expectation fails, so that no second app stays behind.
      await denied.close();
    }
  });
});
