// What the testing entry adds to the host: options read as the command line reads them and
// named as passed, a launch that ends once the start page has loaded (or failed), the log's
// waiting, screenshots, and an app that ends by itself taking Chromium and the local server with
// it, as the end of its process would.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { type AddressInfo, createServer as createTcpServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { launchShell, type ShellOptions } from '../../src/testing/index.ts';
import { html, serve, unusedPort } from './support.ts';

/**
 * The last test puts this between single quotes inside a script for the page, so it must hold no
 * single quote.
 */
const CLOSE = 'lumarpark://jsb.closeAPP.com/';
/**
 * Made while the module loads, not in a hook: the case table below reads it when the tests are
 * collected, before any hook runs. Its prefix keeps it out of what workFolders finds.
 */
const dir = mkdtempSync(join(tmpdir(), 'lumar-testing-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A server that hangs up on every request without a word. */
async function hangingUp(): Promise<{ url: string; close(): void }> {
  // Waiting for the first bytes lets the connection open and the request arrive, so the browser
  // meets an empty answer and not a refused connection.
  const server = createTcpServer((socket) => socket.once('data', () => socket.destroy()));
  // Port 0 has the system pick a free port, which is known only once the server listens.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, close: () => server.close() };
}

/**
 * The process id in the prefix leaves out the folders of other processes. A shell still open in
 * this one would count, so the tests that expect an empty list rely on earlier ones having closed
 * theirs.
 */
const workFolders = () =>
  readdirSync(tmpdir()).filter((name) => name.startsWith(`lumar-desktop-${process.pid}-`));

describe('launchShell', { timeout: 60_000 }, () => {
  // The options are typed unknown because many rows break ShellOptions on purpose.
  it.each<[string, unknown, RegExp | string]>([
    [
      'a folder that is not there',
      { pages: join(dir, 'missing') },
      `pages: there is no folder ${join(dir, 'missing')}`,
    ],
    [
      'an address with a path',
      { pages: 'http://localhost:5173/app/' },
      /^pages needs a folder or an http or https address without a path/,
    ],
    [
      'a file that is not there',
      { micFile: join(dir, 'missing.wav') },
      `micFile: there is no file ${join(dir, 'missing.wav')}`,
    ],
    [
      'a file that is not audio',
      { micFile: import.meta.filename },
      `micFile: ${import.meta.filename} is not audio: `,
    ],
    [
      'two servers',
      { server: 'http://127.0.0.1:1', pages: dir },
      /^pages puts your pages .*, server names another/,
    ],
    ['no platform', { platform: 'windows' }, 'platform is android or ios, not windows'],
    ['no expression', { faceResult: "{'code':" }, /^faceResult needs a JavaScript expression/],
    ['no place', { geolocation: { latitude: 91, longitude: 0 } }, /^geolocation needs LAT,LON/],
    [
      'a port with a server',
      { server: 'http://127.0.0.1:1', port: 8080 },
      /^port is the local server's port, server names/,
    ],
    ['no port', { port: 70_000 }, 'port needs a port number from 1 to 65535, not 70000'],
    ['a port with a fraction', { port: 80.5 }, 'port needs a port number from 1 to 65535, not 80.5'],
    [
      'a file as the profile',
      { profile: import.meta.filename },
      `profile: ${import.meta.filename} is not a folder`,
    ],
    ['an option it doesn’t know', { bogus: 1 }, /^unknown option bogus; the options are pages, server, /],
    ['a command-line spelling', { 'mic-file': 'a.wav' }, /^unknown option mic-file;/],
    ['a text for a switch', { headless: 'false' }, 'headless needs true or false, not "false"'],
    ['a number as text', { port: '8080' }, 'port needs a port number, not "8080"'],
    [
      'a position as text',
      { geolocation: '31,121' },
      /^geolocation needs \{ latitude, longitude, accuracy\? \}/,
    ],
    ['no signal', { signal: true }, 'signal needs an AbortSignal, not true'],
    ['a negative time', { startTimeoutMs: -1 }, 'startTimeoutMs needs a number of milliseconds, not -1'],
  ])('refuses %s, naming the option as passed', async (_case, options, message) => {
    // A text is how the message begins: the command line's would begin with "--".
    const begins =
      typeof message === 'string'
        ? new RegExp(`^${message.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`)
        : message;
    // The cast gets wrong options past the compiler, so the check at run time is what answers. In
    // a text message the special characters are escaped first: the dot of "80.5" matches only a
    // dot.
    await expect(launchShell(options as ShellOptions)).rejects.toThrow(begins);
    expect(workFolders()).toEqual([]);
  });

  it('resolves once the start page has loaded, however long it takes', async () => {
    // The page comes after 500 ms and its image 500 ms later, so the load event can't fire before
    // about a second has passed. The image's empty answer still ends its loading.
    const slow = await serve(() => ({
      '/': (request, response, body) =>
        setTimeout(() => html('<p>late</p><img src="/slow.png">')(request, response, body), 500),
      '/slow.png': (_request, response) => setTimeout(() => response.end(), 500),
    }));
    const shell = await launchShell({ server: slow.url });
    try {
      // Read without waiting: the line has to be there already when the launch resolves.
      expect(shell.log.lines()).toContain(`Page finished loading: ${slow.url}/`);
      expect(await shell.page.evaluate('[document.readyState, document.body.textContent]')).toEqual([
        'complete',
        'late',
      ]);
    } finally {
      await shell.close();
      await slow.close();
    }
  });

  // Each row starts its server inside the test, so the unused port is looked for just before the
  // launch needs it.
  it.each<[string, () => Promise<{ url: string; close(): void }>, RegExp]>([
    [
      'nothing listens',
      async () => ({ url: `http://127.0.0.1:${await unusedPort()}`, close: () => {} }),
      /net::ERR_CONNECTION_REFUSED \(nothing listens at that address\)$/,
    ],
    [
      'the server hangs up',
      hangingUp,
      /net::ERR_EMPTY_RESPONSE \(the server closed the connection without answering\)$/,
    ],
  ])('rejects with the network error when the start page fails: %s', async (_case, start, reason) => {
    const server = await start();
    try {
      const launching = launchShell({ server: server.url });
      // The row's pattern ends in $, so with the ^ put before it the message is checked from end
      // to end.
      await expect(launching).rejects.toThrow(new RegExp(`^could not load ${server.url}/: ${reason.source}`));
      expect(workFolders()).toEqual([]);
    } finally {
      server.close();
    }
  });

  it.each([
    [{ latitude: 31.2304, longitude: 121.4737, accuracy: 25 }, 25],
    // The command line's own accuracy.
    [{ latitude: -33.8688, longitude: 151.2093 }, 10],
  ])('serves the position %j to the own page', async (geolocation, accuracy) => {
    const shell = await launchShell({ geolocation });
    try {
      await shell.log.waitFor(`Page finished loading: ${shell.baseUrl}/`);
      // The promise turns the callback API into something evaluate can await. A refused position
      // rejects with its message instead of leaving the test to hang.
      const where = await shell.page.evaluate(`new Promise((resolve, reject) =>
        navigator.geolocation.getCurrentPosition(({ coords }) =>
          resolve([coords.latitude, coords.longitude, coords.accuracy]), (error) => reject(new Error(error.message))))`);
      expect(where).toEqual([geolocation.latitude, geolocation.longitude, accuracy]);
    } finally {
      await shell.close();
    }
  });

  it('waits for lines, saves screenshots and, closed by the page, ends everything it started', async () => {
    const shell = await launchShell();
    // fromNow leaves out the lines logged so far, and the wait has to run its full 100 ms before
    // it rejects.
    await expect(shell.log.fromNow().waitFor('never logged', 100)).rejects.toThrow(
      'No line matching never logged in 100 ms among:',
    );

    const png = await shell.screenshot(join(dir, 'start.png'));
    expect(png).toBe(resolve(dir, 'start.png'));
    // A PNG file begins with a byte that is not ASCII, followed by the letters PNG, hence bytes 1
    // to 3.
    expect(readFileSync(png).subarray(1, 4).toString()).toBe('PNG');

    // void drops the call's promise, so evaluate doesn't wait for a reply from a page that is
    // about to close.
    await shell.page.evaluate(`void window.LumarBridge.callHandler('callNative', '${CLOSE}')`);
    expect(await shell.exited).toBe(0);
    // Closing after the app has ended by itself must still work, and gives the same exit code.
    expect(await shell.close()).toBe(0);
    expect(shell.page.isClosed()).toBe(true);
    // fetch rejects only when no HTTP answer comes, an error status would resolve, so this shows
    // that the local server has stopped.
    await expect(fetch(`${shell.baseUrl}/pagekit.js`)).rejects.toThrow();
  });
});
