// The self-check page of the local server: in the whole desktop host, where the app's own
// origin is 127.0.0.1:A and the same file at localhost:A is the other site, and against a
// bridge that answers every call, where it must show the fault. The test is the person: it
// presses the back key and pulls to refresh with the window's keys when a row asks for it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevServer } from '../../devserver/index.ts';
import { findChromium } from '../../src/host/tools.ts';
import { launchShell, type Shell } from '../../src/testing/index.ts';
import { toneFile } from './support.ts';

interface Row {
  readonly id: string;
  readonly state: string;
  readonly reason: string;
}

const ROWS = [
  'bridge',
  'command',
  'callback',
  'frame-command',
  'frame-callbacks',
  'camera',
  'frame-camera',
  'location',
  'frame-location',
  'withheld',
  'back',
  'refresh',
];

/** The keys the window gives the back key and pull-to-refresh. */
const KEYS: Readonly<Record<string, string>> = { back: 'Alt+ArrowLeft', refresh: 'F5' };

/** The table as it is now; null while the page is between documents. */
function rowsOf(page: Page): Promise<Row[] | null> {
  return page
    .evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('tr[data-row]')].map((row) => ({
        id: row.dataset.row ?? '',
        state: row.dataset.state ?? '',
        reason: row.querySelector('.reason')?.textContent ?? '',
      })),
    )
    .catch(() => null);
}

/** Plays the person until the page has settled every row: presses what a row asks for, once. */
async function runSelfCheck(page: () => Page, address: string): Promise<Row[]> {
  await page().goto(address);
  const pressed = new Set<string>();
  const until = Date.now() + 60_000;
  for (;;) {
    const rows = await rowsOf(page());
    const finished = await page()
      .evaluate(() => document.documentElement.dataset.selfcheck)
      .catch(() => null);
    if (rows !== null && finished === 'done') return rows;
    const asking = rows?.find((row) => row.state === 'needs-you' && !pressed.has(row.id));
    const key = asking === undefined ? undefined : KEYS[asking.id];
    if (asking !== undefined && key !== undefined) {
      pressed.add(asking.id);
      await page().keyboard.press(key);
    }
    if (Date.now() > until) throw new Error(`the self-check did not finish: ${JSON.stringify(rows)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describe('the self-check page', { timeout: 90_000 }, () => {
  describe('in the desktop host', () => {
    let shell: Shell;

    beforeAll(async () => {
      // A microphone and a camera (Chromium's fake ones) for the own page to be granted.
      shell = await launchShell({ micFile: toneFile() });
    });

    afterAll(async () => {
      await shell?.close();
    });

    it('passes every row, with a frame and a page of another site on a second loopback origin', async () => {
      const foreign = `${shell.baseUrl.replace('127.0.0.1', 'localhost')}/selfcheck.html`;
      const log = shell.log.fromNow();
      const rows = await runSelfCheck(() => shell.page, `${shell.baseUrl}/selfcheck.html?foreign=${foreign}`);
      expect(rows.map((row) => row.id)).toEqual(ROWS);
      expect(rows.filter((row) => row.state !== 'pass')).toEqual([]);
      // What the page can't see for itself: the app had callbacks to withhold while it left
      // (before the other site's page is known, or once it shows).
      await log.waitFor(
        /^realnamed withheld: (no page is showing yet|the page showing is not of the app's own origin)$/,
      );
      expect(log.lines()).toContain('BACK BUTTON!');
    });
  });

  describe('against a bridge of the page’s own that answers every call, in every frame', () => {
    let dataDir = '';
    let server: Awaited<ReturnType<typeof startDevServer>>;
    let browser: Awaited<ReturnType<typeof chromium.launch>>;

    beforeAll(async () => {
      dataDir = mkdtempSync(join(tmpdir(), 'lumar-selfcheck-'));
      server = await startDevServer({ dataDir, pages: null, stderr: () => {} });
      browser = await chromium.launch({
        executablePath: findChromium(),
        chromiumSandbox: process.getuid?.() !== 0,
      });
    });

    afterAll(async () => {
      await browser?.close();
      await server?.close();
      rmSync(dataDir, { recursive: true, force: true });
    });

    it('fails the rows of the other site’s frame, whatever its origin', async () => {
      for (const foreign of [
        `?foreign=${server.baseUrl.replace('127.0.0.1', 'localhost')}/selfcheck.html`,
        '',
      ]) {
        const page = await browser.newPage();
        await page.addInitScript(() => {
          const reply = { isOK: true, msg: 'doing' };
          Object.assign(window, { LumarBridge: { callHandler: async () => reply } });
        });
        await page.goto(`${server.baseUrl}/selfcheck.html${foreign}`);
        await page.waitForSelector('tr[data-row="frame-command"]:not([data-state="pending"])');
        const rows = (await rowsOf(page)) ?? [];
        expect(rows.find((row) => row.id === 'command')?.state).toBe('pass');
        expect(rows.find((row) => row.id === 'frame-command')).toMatchObject({
          state: 'fail',
          reason: expect.stringMatching(/: replied \{"isOK":true,"msg":"doing"\}$/),
        });
        await page.close();
      }
    });
  });
});
