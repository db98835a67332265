// Ending what a test started however far it got: a launch that hasn't resolved, a start that
// stalls, a first page that never comes and a page that never yields.
import { readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { afterEach, describe, expect, it } from 'vitest';
import { launchShell, type ShellOptions } from '../../src/testing/index.ts';
import { WAIT_MS } from '../lines.ts';
import { commandLine, commandName, descendantsOf, running } from '../processes.ts';
import { html, json, serve, silentServer, stallingChromium } from './support.ts';

const STALLING_CHROMIUM = stallingChromium();
const REALNAME = 'lumarpark://jsb.realname.com/?id_card=11010519491231002X&token=t0k&name=%E5%BC%A0%E4%B8%89';

/**
 * What this test process started and has not ended: the processes below it (but the local
 * server's esbuild service, which stays for the process's life) and the hosts' work folders.
 */
function leftOver(): { processes: number[]; workFolders: string[] } {
  return {
    processes: descendantsOf(process.pid).filter((pid) => running(pid) && commandName(pid) !== 'esbuild'),
    workFolders: readdirSync(tmpdir()).filter((name) => name.startsWith(`lumar-desktop-${process.pid}-`)),
  };
}

const stallingLaunch = () =>
  descendantsOf(process.pid).some((pid) => commandLine(pid).includes(STALLING_CHROMIUM));

const chosenChromium = process.env.LUMAR_CHROMIUM;
function useStallingChromium(): void {
  process.env.LUMAR_CHROMIUM = STALLING_CHROMIUM;
}
afterEach(() => {
  if (chosenChromium === undefined) delete process.env.LUMAR_CHROMIUM;
  else process.env.LUMAR_CHROMIUM = chosenChromium;
});

describe('launchShell ended before it resolves', { timeout: 60_000 }, () => {
  it.each<[string, () => boolean]>([
    ['before it starts', () => true],
    [
      'while Chromium launches',
      () => descendantsOf(process.pid).some((pid) => commandName(pid) === 'chromium'),
    ],
  ])('rejects with the reason and closes what it started: %s', async (_moment, now) => {
    const controller = new AbortController();
    const launching = launchShell({ server: 'http://127.0.0.1:9', signal: controller.signal });
    await expect.poll(now, { timeout: WAIT_MS, interval: 5 }).toBe(true);
    controller.abort(new Error('not wanted'));
    await expect(launching).rejects.toThrow('not wanted');
    // A Chromium whose launch was under way is closed once it is up.
    await expect.poll(leftOver, { timeout: WAIT_MS }).toEqual({ processes: [], workFolders: [] });
  });

  it('rejects while Chromium’s launch stalls, and ends that Chromium', async () => {
    useStallingChromium();
    const controller = new AbortController();
    const launching = launchShell({ server: 'http://127.0.0.1:9', signal: controller.signal });
    await expect.poll(stallingLaunch, { timeout: WAIT_MS }).toBe(true);
    controller.abort(new Error('not wanted'));
    await expect(launching).rejects.toThrow('not wanted');
    await expect.poll(leftOver, { timeout: WAIT_MS }).toEqual({ processes: [], workFolders: [] });
  });

  it('rejects naming the step that stalled once the start timeout is up, its Chromium ended', async () => {
    useStallingChromium();
    await expect(launchShell({ server: 'http://127.0.0.1:9', startTimeoutMs: 2000 })).rejects.toThrow(
      /^the desktop host's start stalled: Chromium's launch has not finished in [12]\.\d s \(done: the host's modules \d+\.\d s\)$/,
    );
    await expect.poll(leftOver, { timeout: WAIT_MS }).toEqual({ processes: [], workFolders: [] });
  });
});

describe.concurrent('a shell whose first page never comes', { timeout: 60_000 }, () => {
  it.each<[string, (url: string) => ShellOptions]>([
    ['--server', (url) => ({ server: url })],
    ['--pages', (url) => ({ pages: url })],
  ])('under %s names the silent server after 10 s and closes in order', async (_option, options) => {
    const silent = await silentServer();
    try {
      const shell = await launchShell(options(silent.url));
      expect(await shell.messages.waitFor(/ has not answered /)).toBe(
        `${silent.url}/ has not answered for 10 s: the server took the connection and sends nothing`,
      );
      expect(await shell.close()).toBe(0);
      expect(shell.messages.lines().filter((line) => /uncaught|did not answer/.test(line))).toEqual([]);
    } finally {
      await silent.close();
    }
  });
});

describe('a shell whose page never yields', { timeout: 60_000 }, () => {
  it('closes in order, giving the web view’s operations 5 s', async () => {
    // The server refuses the verification once the page is busy for good, so the refusal's
    // callback can't be evaluated.
    const server = await serve(() => ({
      '/': html(`<script>
        window.realnamed = () => {};
        addEventListener('load', () => {
          window.LumarBridge.callHandler('callNative', '${REALNAME}');
          setTimeout(() => { for (;;) {} }, 200);
        });
      </script>`),
      '/LumarCommunity/realNameVerify/InitFaceVerifyApp': (request, response, body) =>
        setTimeout(() => json({ code: '400', msg: 'refused', data: null })(request, response, body), 1000),
    }));
    try {
      const shell = await launchShell({ server: server.url });
      await shell.log.waitFor('res vID: null');
      expect(await shell.close()).toBe(0);
      expect(shell.messages.lines()).toContain(
        "quit: the web view's operations have not finished in 5 s; Chromium is closed all the same",
      );
    } finally {
      await server.close();
    }
  });
});
