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
