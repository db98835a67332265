// What the testing entry adds to the host: options read as the command line reads them, the
// log's waiting, screenshots, and an app that ends by itself taking Chromium and the local
// server with it, as the end of its process would.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { launchShell, type ShellOptions } from '../../src/testing/index.ts';

const CLOSE = 'lumarpark://jsb.closeAPP.com/';
const dir = mkdtempSync(join(tmpdir(), 'lumar-testing-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('launchShell', { timeout: 60_000 }, () => {
  it.each<[ShellOptions, string]>([
    [{ pages: join(dir, 'missing') }, `--pages: there is no folder ${join(dir, 'missing')}`],
    [
      { pages: 'http://localhost:5173/app/' },
      '--pages needs a folder or an http or https address without a path',
    ],
    [{ micFile: join(dir, 'missing.wav') }, `--mic-file: there is no file ${join(dir, 'missing.wav')}`],
    [{ server: 'http://127.0.0.1:1', pages: dir }, 'give one of them'],
  ])('refuses %j with the command line’s message', async (options, message) => {
    await expect(launchShell(options)).rejects.toThrow(message);
  });

  it.each([
    [{ latitude: 31.2304, longitude: 121.4737, accuracy: 25 }, 25],
    // The command line's own accuracy.
    [{ latitude: -33.8688, longitude: 151.2093 }, 10],
  ])('serves the position %j to the own page', async (geolocation, accuracy) => {
    const shell = await launchShell({ geolocation });
    try {
      await shell.log.waitFor(`Page finished loading: ${shell.baseUrl}/`);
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
    await shell.log.waitFor(`Page finished loading: ${shell.baseUrl}/`);
    await expect(shell.log.fromNow().waitFor('never logged', 100)).rejects.toThrow(
      'No line matching never logged in 100 ms among:',
    );

    const png = await shell.screenshot(join(dir, 'start.png'));
    expect(png).toBe(resolve(dir, 'start.png'));
    expect(readFileSync(png).subarray(1, 4).toString()).toBe('PNG');

    await shell.page.evaluate(`void window.LumarBridge.callHandler('callNative', '${CLOSE}')`);
    expect(await shell.exited).toBe(0);
    expect(await shell.close()).toBe(0);
    expect(shell.page.isClosed()).toBe(true);
    await expect(fetch(`${shell.baseUrl}/pagekit.js`)).rejects.toThrow();
  });
});
