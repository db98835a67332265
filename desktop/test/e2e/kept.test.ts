// The app's origin and what its pages store, from one run to the next: kept with a port and a
// profile folder of the test's choosing, new each time without them. A profile folder serves one
// host at a time, and a port another program holds is named.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { type AddressInfo, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { launchShell, type ShellOptions } from '../../src/testing/index.ts';
import { unusedPort } from './support.ts';

/**
 * Holds the pages and every profile folder of these tests, so one removal at the end clears them
 * all.
 */
const dir = mkdtempSync(join(tmpdir(), 'lumar-kept-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
const pages = join(dir, 'pages');
mkdirSync(pages);
writeFileSync(join(pages, 'index.html'), '<!doctype html><meta charset="utf-8"><p>a page that stores</p>');

/**
 * max-age makes the cookie a lasting one; a cookie without it would be a session cookie, which
 * Chromium normally drops when it ends.
 */
const STORE = "localStorage.setItem('seen', 'yes'); document.cookie = 'login=ann; max-age=3600; path=/'";
/**
 * A missing item reads as null and an empty cookie jar as '', which is why the rows below expect
 * [null, ''] when nothing was kept.
 */
const STORED = "[localStorage.getItem('seen'), document.cookie]";
/**
 * The process id in the prefix limits the list to this test process, so other runs on the machine
 * do not disturb it. It is a function so that each call reads the folder afresh.
 */
const workFolders = () =>
  readdirSync(tmpdir()).filter((name) => name.startsWith(`lumar-desktop-${process.pid}-`));

describe('from one run to the next', { timeout: 60_000 }, () => {
  // Each row gives its name, whether the base URL stays the same, what the second run finds, and a
  // function that picks the options from the port and profile offered.
  it.each<[string, boolean, [string | null, string], (port: number, profile: string) => ShellOptions]>([
    ['a port and a profile', true, ['yes', 'login=ann'], (port, profile) => ({ port, profile })],
    // Cookies belong to the host whatever its port; localStorage to the origin.
    ['a profile alone', false, [null, 'login=ann'], (_port, profile) => ({ profile })],
    ['a port alone', true, [null, ''], (port) => ({ port })],
    ['neither', false, [null, ''], () => ({})],
  ])('with %s, the origin stays: %s; the page finds %j', async (name, sameOrigin, found, chosen) => {
    const port = await unusedPort();
    // The options are built once and used for both runs. The profile folder is named after the
    // row, so no row finds what another one stored.
    const options = { pages, ...chosen(port, join(dir, `profile of ${name}`)) };
    const first = await launchShell(options);
    await first.page.evaluate(STORE);
    // The first run must be over before the second starts, since both may want the same port and
    // profile folder.
    expect(await first.close()).toBe(0);
    const second = await launchShell(options);
    try {
      expect(second.baseUrl === first.baseUrl).toBe(sameOrigin);
      if (sameOrigin) expect(second.baseUrl).toBe(`http://127.0.0.1:${port}`);
      expect(await second.page.evaluate(STORED)).toEqual(found);
    } finally {
      await second.close();
    }
  });

  it('keeps the profile’s own preferences, the offer to translate still off', async () => {
    // Chromium keeps the preferences of its default profile at this path; the '..' in the next
    // line leads back to the folder that holds the file.
    const preferences = join(dir, 'preferring', 'Default', 'Preferences');
    mkdirSync(join(preferences, '..'), { recursive: true });
    writeFileSync(
      preferences,
      JSON.stringify({ intl: { accept_languages: 'zh-CN,en' }, translate: { enabled: true } }),
    );
    await (await launchShell({ profile: join(dir, 'preferring') })).close();
    // Read after the shell has closed. Only these keys are compared, because Chromium adds many of
    // its own. Translation was written as true, so false shows that the launch changed it.
    expect(JSON.parse(readFileSync(preferences, 'utf8'))).toMatchObject({
      intl: { accept_languages: 'zh-CN,en' },
      translate: { enabled: false },
    });
  });

  it('keeps a profile folder to one shell at a time, until it closes', async () => {
    const profile = join(dir, 'shared');
    const first = await launchShell({ profile });
    try {
      // Both shells run from this test process, so the process named as the holder is this one.
      await expect(launchShell({ profile })).rejects.toThrow(
        `profile ${profile} is in use by another desktop host (process ${process.pid}): one desktop host at a time per profile folder`,
      );
    } finally {
      await first.close();
    }
    // A launch that succeeds here shows that closing the first shell released the folder.
    const second = await launchShell({ profile });
    await second.close();
    // Neither the refused launch nor the two closed ones may leave a work folder behind.
    expect(workFolders()).toEqual([]);
  });

  it('names a port that another program listens on', async () => {
    const other = createServer();
    // Port 0 lets the system pick a free port, which this server then holds while the shell asks
    // for it.
    await new Promise<void>((done) => other.listen(0, '127.0.0.1', done));
    const { port } = other.address() as AddressInfo;
    try {
      await expect(launchShell({ port })).rejects.toThrow(
        `port ${port}: another program listens on 127.0.0.1:${port}`,
      );
      expect(workFolders()).toEqual([]);
    } finally {
      other.close();
    }
  });
});
