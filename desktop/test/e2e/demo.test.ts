// The whole app on the local application server's start page, in headless Chromium.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchShell, type Shell } from '../../src/testing/index.ts';
import { toneFile } from './support.ts';

let app: Shell;
let start: string;
/**
 * Stays null as long as the app runs; the back key test reads it to tell that the app has not
 * exited.
 */
let ended: number | null = null;
const micFile = toneFile();

beforeAll(async () => {
  app = await launchShell({ micFile });
  // Not awaited, because this promise settles only when the app ends, which is normally in
  // afterAll.
  void app.exited.then((status) => {
    ended = status;
  });
  start = `${app.baseUrl}/`;
  await app.log.waitFor(`Page finished loading: ${start}`);
});

afterAll(() => app.close());

const page = () => app.page;
/**
 * Reads what the page shows for a callback. The selector includes the data-value attribute, so the
 * wait lasts until the page has set it, and the attribute's JSON is then parsed back into a value
 * such as true or [url, seconds].
 */
const shown = async (id: string): Promise<unknown> => {
  const value = page().locator(`#${id}[data-value]`);
  await value.waitFor();
  return JSON.parse((await value.getAttribute('data-value')) ?? 'null');
};

describe('the start page in the desktop host', { timeout: 60_000 }, () => {
  it('gets the reply record for a call', async () => {
    const reply = await page().evaluate(
      "window.LumarBridge.callHandler('callNative', 'lumarpark://jsb.audio.com/nothing')",
    );
    expect(reply).toEqual({ isOK: true, msg: 'doing' });
  });

  it('records, uploads to the local server and gets the stored file back at its file_url', async () => {
    // All tests here share one app and one log, so each takes its own mark first and cannot match
    // lines left by an earlier test.
    let log = app.log.fromNow();
    await page().click('button[data-audio="recstart"]');
    expect(await shown('recstarted-value')).toBe(true);
    await log.waitFor('recstarted true');
    await page().click('button[data-audio="recstop"]');
    // The rest of the "path: " line is the recording's file on this machine, which is read
    // directly at the end of the test.
    const recording = (await log.waitFor(/^path: /)).slice('path: '.length);

    log = app.log.fromNow();
    await page().click('button[data-audio="upload"]');
    const [fileUrl, seconds] = (await shown('uploaded-value')) as [string, number];
    // The log joins the callback's two arguments with a comma, so this line ties what the host
    // sent to what the page received.
    expect(await log.waitFor(/^upload http/)).toBe(`upload ${fileUrl},${seconds}`);
    expect(fileUrl.startsWith(`${app.baseUrl}/`)).toBe(true);
    const served = await fetch(fileUrl);
    expect(served.status).toBe(200);
    // Compared byte for byte with the recording, so a truncated or re-encoded upload would fail
    // even with status 200.
    expect(Buffer.from(await served.arrayBuffer()).equals(readFileSync(recording))).toBe(true);
  });

  it("runs the verification round trip: the server's certify id comes back in realnamed", async () => {
    const log = app.log.fromNow();
    await page().click('#realname-button');
    // The id is taken from the host's log and then looked for in the page's callback, which proves
    // that both come from the same verification.
    const certifyId = (await log.waitFor(/^res vID: /)).slice('res vID: '.length);
    expect(certifyId).toMatch(/^[0-9a-f]{32}$/);
    expect(await shown('realnamed-value')).toMatchObject({ certifyId, code: '1000' });
    // The token appears in the log only as asterisks.
    expect(log.lines()).toContain('realname token :***');
  });

  it.each([
    ['#tel-link', 'tel:+861012345678', 'tel'],
    ['#mailto-link', 'mailto:community@lumar.example', 'mailto'],
  ])('cancels the %s link and logs the page it stays on', async (link, address, scheme) => {
    const log = app.log.fromNow();
    await page().click(link);
    // The bare page address is the last line of the sequence, so once it is there the whole
    // sequence can be read.
    await log.waitFor(start);
    // Other log lines are dropped but order is kept. The address must equal the line exactly, so
    // "Page finished loading: " followed by the address does not count.
    const navigation = log
      .lines()
      .filter(
        (line) =>
          line.startsWith('shouldOverrideUrlLoading: ') ||
          line.startsWith('NavigationActionPolicy.') ||
          line === start,
      );
    expect(navigation).toEqual([
      `shouldOverrideUrlLoading: ${address}`,
      `shouldOverrideUrlLoading: ${scheme}`,
      `NavigationActionPolicy.CANCEL: ${address}`,
      start,
    ]);
    expect(page().url()).toBe(start);
  });

  it('reloads the page on pull-to-refresh, the indicator showing until the load ends', async () => {
    const log = app.log.fromNow();
    const noted = app.messages.fromNow();
    await app.refresh();
    await log.waitFor(`Page finished loading: ${start}`);
    // 'Page LoadError ' is in the list though no such line is expected: a failed load would add a
    // line and break the exact comparison below.
    const loading = [
      'WebView is LoadStart ',
      'WebView is loading ',
      'Page finished loading: ',
      'Page LoadError ',
    ];
    expect(log.lines().filter((line) => loading.some((text) => line.startsWith(text)))).toEqual([
      `WebView is LoadStart ${start}`,
      'WebView is loading (progress : 10%)',
      'WebView is loading (progress : 70%)',
      'WebView is loading (progress : 100%)',
      `Page finished loading: ${start}`,
    ]);
    expect(noted.lines()).toEqual(['pull-to-refresh: refreshing', 'pull-to-refresh: done']);
  });

  it('takes the back key on the start page without leaving it or closing the app', async () => {
    const log = app.log.fromNow();
    await app.back();
    // This call acts as an end mark: when its address is logged, the back key's lines are expected
    // to stand before it, and its own three lines close the list.
    await page().evaluate("window.LumarBridge.callHandler('callNative', 'http://after.back')");
    await log.waitFor('http://after.back');
    // The back key's lines, then those of the call after it.
    const backKey = ['BACK BUTTON!', 'stopDefaultButtonEvent:', 'RouteInfo:'];
    expect(
      log
        .lines()
        .filter((line) => backKey.some((text) => line.startsWith(text)) || line.includes('after.back')),
    ).toEqual([
      'BACK BUTTON!',
      'stopDefaultButtonEvent:false',
      'RouteInfo:/',
      '[http://after.back]',
      '--------http://after.back',
      'http://after.back',
    ]);
    expect(page().url()).toBe(start);
    expect(ended).toBeNull();
  });
});
