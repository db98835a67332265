// Ending what a test started however far it got: a launch that hasn't resolved, a start that
// stalls, a start page that never comes or whose Chromium goes, and a page that never yields.
import { readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { afterEach, describe, expect, it } from 'vitest';
import { launchShell } from '../../src/testing/index.ts';
import { WAIT_MS } from '../lines.ts';
import { commandLine, commandName, descendantsOf, running } from '../processes.ts';
import { html, json, serve, silentServer, stallingChromium } from './support.ts';

/**
 * Launches the desktop host inside the test process and ends it at different moments: by an abort
 * signal, by the start timeout, by killing Chromium, or by close() under a page stuck in a loop.
 * After each launch that rejects, leftOver is polled until it is empty, since processes may take a
 * moment to go after the rejection. That check covers everything below this process, so the tests
 * rely on running one at a time, and anything one of them left running would show up in the next
 * one's check.
 */
const STALLING_CHROMIUM = stallingChromium();
/**
 * Placed between single quotes in the page's script below, so it must not contain one itself.
 */
const REALNAME = 'lumarpark://jsb.realname.com/?id_card=11010519491231002X&token=t0k&name=%E5%BC%A0%E4%B8%89';

/**
 * What this test process started and has not ended: the processes below it (but the local
 * server's esbuild service, which stays for the process's life) and the hosts' work folders.
 */
function leftOver(): { processes: number[]; workFolders: string[] } {
  // The folder names carry the process id, so hosts run by other test processes at the same time
  // are not counted.
  return {
    processes: descendantsOf(process.pid).filter((pid) => running(pid) && commandName(pid) !== 'esbuild'),
    workFolders: readdirSync(tmpdir()).filter((name) => name.startsWith(`lumar-desktop-${process.pid}-`)),
  };
}

const stallingLaunch = () =>
  descendantsOf(process.pid).some((pid) => commandLine(pid).includes(STALLING_CHROMIUM));

/**
 * Read once while the file loads, before a test changes the variable, so that every test can be
 * followed by a return to this value.
 */
const chosenChromium = process.env.LUMAR_CHROMIUM;
/**
 * Changes the environment of the whole process, so it has to be called before launchShell; the
 * hook below undoes it.
 */
function useStallingChromium(): void {
  process.env.LUMAR_CHROMIUM = STALLING_CHROMIUM;
}
afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // one has to be deleted.
  if (chosenChromium === undefined) delete process.env.LUMAR_CHROMIUM;
  else process.env.LUMAR_CHROMIUM = chosenChromium;
});

describe('launchShell ended before it resolves', { timeout: 60_000 }, () => {
  // The function in each case says when the moment to abort has come. For the first it is true at
  // once, so the abort follows the call almost directly.
  it.each<[string, () => boolean]>([
    ['before it starts', () => true],
    [
      'while Chromium launches',
      () => descendantsOf(process.pid).some((pid) => commandName(pid) === 'chromium'),
    ],
  ])('rejects with the reason and closes what it started: %s', async (_moment, now) => {
    const controller = new AbortController();
    const launching = launchShell({ server: 'http://127.0.0.1:9', signal: controller.signal });
    // The short interval keeps the abort close to the moment Chromium's process appears, while its
    // launch is still under way.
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
    // Aborting before this process exists would only repeat the case of a launch that has not got
    // as far as Chromium.
    await expect.poll(stallingLaunch, { timeout: WAIT_MS }).toBe(true);
    controller.abort(new Error('not wanted'));
    await expect(launching).rejects.toThrow('not wanted');
    await expect.poll(leftOver, { timeout: WAIT_MS }).toEqual({ processes: [], workFolders: [] });
  });

  it('rejects naming the step that stalled once the start timeout is up, its Chromium ended', async () => {
    useStallingChromium();
    // The timeout covers the whole start, so the stalled step gets what the earlier ones left
    // over: with 0.3 s spent on the modules, about 1.7 s of the 2 s remain for Chromium. That is
    // why the pattern accepts 1 or 2 as the whole seconds.
    await expect(launchShell({ server: 'http://127.0.0.1:9', startTimeoutMs: 2000 })).rejects.toThrow(
      /^the desktop host's start stalled: Chromium's launch has not finished in [12]\.\d s \(done: the host's modules \d+\.\d s\)$/,
    );
    await expect.poll(leftOver, { timeout: WAIT_MS }).toEqual({ processes: [], workFolders: [] });
  });
});

describe('launchShell while its start page loads', { timeout: 60_000 }, () => {
  it('rejects naming the load once the start timeout is up, with everything it started ended', async () => {
    const silent = await silentServer();
    try {
      // The longer timeout leaves room for Chromium to launch and the web view to open, as the
      // message has to list that opening as done.
      await expect(launchShell({ server: silent.url, startTimeoutMs: 4000 })).rejects.toThrow(
        /^the desktop host's start stalled: the start page's load has not finished in \d\.\d s \(done: .*the web view's opening \d+\.\d s\)$/,
      );
      // Checked while the silent server is still open, so the host has to end its processes
      // without the server dropping the connection first.
      await expect.poll(leftOver, { timeout: WAIT_MS }).toEqual({ processes: [], workFolders: [] });
    } finally {
      await silent.close();
    }
  });

  it('rejects with the reason when Chromium goes, with everything it started ended', async () => {
    const silent = await silentServer();
    try {
      const launching = launchShell({ server: silent.url });
      // A connection means the start page has been requested, so the kill lands during the load
      // and not during Chromium's launch.
      await silent.connected;
      // Chromium's helper processes carry a --type= argument and its main process does not, so
      // only the main one is killed here.
      for (const pid of descendantsOf(process.pid))
        if (commandName(pid) === 'chromium' && !commandLine(pid).includes('--type='))
          process.kill(pid, 'SIGKILL');
      await expect(launching).rejects.toThrow(
        'the app ended before its start page had loaded: Chromium ended unexpectedly: the app ends with it',
      );
      await expect.poll(leftOver, { timeout: WAIT_MS }).toEqual({ processes: [], workFolders: [] });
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
      // Closing before this line is logged could come ahead of the refusal, and then no callback
      // would be waiting on the busy page.
      await shell.log.waitFor('res vID: null');
      // The status is still 0: giving up on the page's operations does not count as a failed
      // close.
      expect(await shell.close()).toBe(0);
      expect(shell.messages.lines()).toContain(
        "quit: the web view's operations have not finished in 5 s; Chromium is closed all the same",
      );
    } finally {
      await server.close();
    }
  });
});
