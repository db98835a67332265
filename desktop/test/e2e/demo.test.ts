// The whole app on the local application server's start page, in headless Chromium.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDesktop, type TestDesktop, toneFile } from './desktop.ts';

let app: TestDesktop;
let start: string;
const micFile = toneFile();

beforeAll(async () => {
  app = await openDesktop({ micFile });
  start = `${app.desktop.baseUrl}/`;
  await app.log.waitFor(`Page finished loading: ${start}`);
});

afterAll(() => app.desktop.quit(0));

const page = () => app.desktop.webView.page;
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
    let from = app.log.lines.length;
    await page().click('button[data-audio="recstart"]');
    expect(await shown('recstarted-value')).toBe(true);
    await app.log.waitFor('recstarted true', from);
    await page().click('button[data-audio="recstop"]');
    const recording = (await app.log.waitFor(/^path: /, from)).slice('path: '.length);

    from = app.log.lines.length;
    await page().click('button[data-audio="upload"]');
    const [fileUrl, seconds] = (await shown('uploaded-value')) as [string, number];
    expect(await app.log.waitFor(/^upload http/, from)).toBe(`upload ${fileUrl},${seconds}`);
    expect(fileUrl.startsWith(`${app.desktop.baseUrl}/`)).toBe(true);
    const served = await fetch(fileUrl);
    expect(served.status).toBe(200);
    expect(Buffer.from(await served.arrayBuffer()).equals(readFileSync(recording))).toBe(true);
  });

  it("runs the verification round trip: the server's certify id comes back in realnamed", async () => {
    const from = app.log.lines.length;
    await page().click('#realname-button');
    const certifyId = (await app.log.waitFor(/^res vID: /, from)).slice('res vID: '.length);
    expect(certifyId).toMatch(/^[0-9a-f]{32}$/);
    expect(await shown('realnamed-value')).toMatchObject({ certifyId, code: '1000' });
    expect(app.log.since(from)).toContain('realname token :***');
  });

  it.each([
    ['#tel-link', 'tel:+861012345678', 'tel'],
    ['#mailto-link', 'mailto:community@lumar.example', 'mailto'],
  ])('cancels the %s link and logs the page it stays on', async (link, address, scheme) => {
    const from = app.log.lines.length;
    await page().click(link);
    await app.log.waitFor(start, from);
    expect(app.log.since(from)).toEqual([
      `shouldOverrideUrlLoading: ${address}`,
      `shouldOverrideUrlLoading: ${scheme}`,
      `NavigationActionPolicy.CANCEL: ${address}`,
      start,
    ]);
    expect(page().url()).toBe(start);
  });

  it('reloads the page on pull-to-refresh, the indicator showing until the load ends', async () => {
    const from = app.log.lines.length;
    const noted = app.stderr.lines.length;
    app.desktop.refresh();
    await app.log.waitFor(`Page finished loading: ${start}`, from);
    expect(app.log.since(from)).toEqual([
      `WebView is LoadStart ${start}`,
      'WebView is loading (progress : 10%)',
      'WebView is loading (progress : 70%)',
      'WebView is loading (progress : 100%)',
      `Page finished loading: ${start}`,
    ]);
    expect(app.stderr.since(noted)).toEqual(['pull-to-refresh: refreshing', 'pull-to-refresh: done']);
  });

  it('takes the back key on the start page without leaving it or closing the app', async () => {
    const from = app.log.lines.length;
    app.desktop.pressBack();
    await app.desktop.webView.settle();
    await page().evaluate("window.LumarBridge.callHandler('callNative', 'http://after.back')");
    await app.log.waitFor('http://after.back', from);
    expect(app.log.since(from)).toEqual([
      'BACK BUTTON!',
      'stopDefaultButtonEvent:false',
      'RouteInfo:/',
      '[http://after.back]',
      '--------http://after.back',
      'http://after.back',
    ]);
    expect(page().url()).toBe(start);
    expect(app.exits.lines).toEqual([]);
  });
});
