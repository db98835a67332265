// Chromium failing under the app: a page's renderer that dies is replaced by a new web view, as
// the phone makes one; Chromium dying ends the app, and everything it started ends with it.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchShell, type Shell } from '../../src/testing/index.ts';
import { html, serve, type TestServer, toneFile } from './support.ts';

/**
 * Each new document starts with an empty window.calls, so a single 'recstarted true' found after
 * the crash can only have reached the replacement page.
 */
const PAGE = html(`<p>own</p><script>
  window.calls = [];
  window.recstarted = (ok) => window.calls.push('recstarted ' + ok);
</script>`);

/**
 * Anchored at the start and open at the end, so it matches whatever address follows. The test uses
 * it both to wait for the message and to count it.
 */
const CRASHED = /^the page's renderer crashed: the web view is made anew on /;

/** Chromium's processes of a type ("browser", "renderer", ...) as DevTools lists them. */
async function processes(app: Shell, type: string): Promise<number[]> {
  const browser = app.page.context().browser();
  if (browser === null) throw new Error('no browser');
  // The process list is asked of the browser as a whole, hence a browser session and not one bound
  // to a page; it is detached again once the answer is in.
  const session = await browser.newBrowserCDPSession();
  const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as {
    processInfo: { type: string; id: number }[];
  };
  await session.detach();
  return processInfo.filter((info) => info.type === type).map((info) => info.id);
}

let own: TestServer;
/**
 * Holds the shell of the running test, so that afterEach can close it even when a wait or an
 * expectation throws midway.
 */
let app: Shell | null = null;
const micFile = toneFile();
const dir = mkdtempSync(join(tmpdir(), 'lumar-crash-test-'));

beforeAll(async () => {
  own = await serve(() => ({ '/': PAGE }));
});
afterEach(async () => {
  await app?.close();
  // Cleared so that a test whose launch fails does not close the previous shell a second time.
  app = null;
});
afterAll(async () => {
  await own.close();
  rmSync(dir, { recursive: true, force: true });
});

const crashes: [string, (app: Shell) => Promise<unknown>][] = [
  [
    'crashes on chrome://crash',
    async (app) => {
      const session = await app.page.context().newCDPSession(app.page);
      // The renderer can die before it answers the command, so a rejection here belongs to the
      // crash and is swallowed.
      await session.send('Page.navigate', { url: 'chrome://crash' }).catch(() => {});
    },
  ],
  [
    'is killed',
    async (app) => {
      // The list does not say which renderer serves the page, so every one is killed.
      for (const pid of await processes(app, 'renderer')) process.kill(pid, 'SIGKILL');
    },
  ],
];

describe('a crashed renderer', { timeout: 60_000 }, () => {
  it.each(crashes)(
    'is said once and replaced by a new web view on the start page when the renderer %s',
    async (_case, crash) => {
      const shell = await launchShell({ server: own.url, micFile });
      app = shell;
      await shell.log.waitFor(`Page finished loading: ${own.url}/`);
      // shell.page gives the new page after the crash, so the old one is kept here for comparison.
      const crashed = shell.page;
      // Both marks are taken before the crash: the first load's "Page finished loading" line
      // cannot satisfy the later wait, and nothing said during the crash is missed.
      const log = shell.log.fromNow();
      const messages = shell.messages.fromNow();
      await crash(shell);
      await messages.waitFor(CRASHED);
      // Pulled while the old web view is dead or the new one loads: the new page's load ends it.
      await shell.refresh();
      await messages.waitFor('pull-to-refresh: done');
      await log.waitFor(`Page finished loading: ${own.url}/`);
      expect(shell.page).not.toBe(crashed);
      expect(crashed.isClosed()).toBe(true);
      expect(shell.page.context().pages()).toEqual([shell.page]);

      // The new page has the bridge, and callbacks reach it.
      expect(
        await shell.page.evaluate(
          `window.LumarBridge.callHandler('callNative', 'lumarpark://jsb.audio.com/recstart')`,
        ),
      ).toEqual({ isOK: true, msg: 'doing' });
      // The callback arrives apart from the call's reply, so the array is polled until it fills.
      await expect.poll(() => shell.page.evaluate('window.calls')).toEqual(['recstarted true']);
      await shell.page.evaluate(
        `window.LumarBridge.callHandler('callNative', 'lumarpark://jsb.audio.com/recstop')`,
      );

      const png = readFileSync(await shell.screenshot(join(dir, 'after-crash.png')));
      // A PNG file begins with one non-text byte followed by the letters "PNG", hence bytes 1 to
      // 3.
      expect(png.subarray(1, 4).toString()).toBe('PNG');
      expect(messages.lines().filter((line) => CRASHED.test(line))).toHaveLength(1);
      expect(messages.lines().filter((line) => line.startsWith('uncaught'))).toEqual([]);
    },
  );
});

describe('Chromium killed', { timeout: 60_000 }, () => {
  it('ends the app with status 1, closing the local server and the rest', async () => {
    const shell = await launchShell();
    app = shell;
    await shell.log.waitFor(/^Page finished loading: /);
    for (const pid of await processes(shell, 'browser')) process.kill(pid, 'SIGKILL');
    expect(await shell.exited).toBe(1);
    // Closing a shell that has already ended still reports the status it ended with.
    expect(await shell.close()).toBe(1);
    expect(shell.messages.lines()).toContain('Chromium ended unexpectedly: the app ends with it');
    await expect(fetch(`${shell.baseUrl}/`)).rejects.toThrow();
  });
});
