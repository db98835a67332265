import { audio, closeApp, location, realname, share } from '@lumar/core/pagekit';
import { type Browser, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useDevServer } from './server.ts';

const ctx = useDevServer();
let browser: Browser;

beforeAll(async () => {
  browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true });
});

afterAll(() => browser.close());

/** The start page on a phone-sized screen, with a bridge that records calls and replies like the app. */
async function openStartPage(withBridge: boolean): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  if (withBridge) {
    await page.addInitScript(() => {
      const calls: unknown[][] = [];
      Object.assign(window, {
        calls,
        LumarBridge: {
          callHandler: async (...args: unknown[]) => {
            calls.push(args);
            return { isOK: true, msg: 'doing' };
          },
        },
      });
    });
  }
  await page.goto(`${ctx.server.baseUrl}/`);
  return page;
}

const calls = (page: Page) => page.evaluate(() => (window as unknown as { calls: unknown[][] }).calls);
const value = (page: Page, id: string) => page.locator(`#${id}`).getAttribute('data-value');

describe('start page', { timeout: 20_000 }, () => {
  it('sends every command through callNative and shows the replies', async () => {
    const page = await openStartPage(true);
    await expect(page.locator('#bridge-status').textContent()).resolves.toBe('Running inside the app.');
    for (const command of ['recstart', 'recstop', 'rerec', 'play', 'stop', 'upload'] as const) {
      await page.click(`button[data-audio="${command}"]`);
    }
    await page.selectOption('select[name="type"]', '2');
    await page.fill('input[name="title"]', 'Tom & Jerry');
    await page.fill('input[name="urlto"]', 'https://lumar.test/p?id=1#top');
    await page.fill('input[name="desc"]', '社区 100%');
    await page.fill('input[name="thumbnail"]', 'https://lumar.test/t.png');
    await page.click('#share-button');
    await page.fill('input[name="token"]', 'tk&=1');
    await page.click('#realname-button');
    await page.click('#location-button');
    await page.click('#close-button');
    await page.locator('#reply-log li').nth(9).waitFor();

    const sent = [
      ...(['recstart', 'recstop', 'rerec', 'play', 'stop', 'upload'] as const).map((c) => audio(c)),
      share({
        type: 2,
        title: 'Tom & Jerry',
        urlto: 'https://lumar.test/p?id=1#top',
        desc: '社区 100%',
        thumbnail: 'https://lumar.test/t.png',
      }),
      realname({ id_card: '11010519491231002X', token: 'tk&=1', name: '张三' }),
      location(),
      closeApp(),
    ];
    expect(await calls(page)).toEqual(sent.map((url) => ['callNative', url]));
    const log = await page.locator('#reply-log li').allTextContents();
    expect(log.reverse()).toEqual(sent.map((url) => `${url} → {"isOK":true,"msg":"doing"}`));
  });

  it('shares this page when no page address is given', async () => {
    const page = await openStartPage(true);
    await page.click('#share-button');
    await page.locator('#reply-log li').first().waitFor();
    const [[, url]] = (await calls(page)) as [[string, string]];
    expect(new URL(url).searchParams.get('urlto')).toBe(`${ctx.server.baseUrl}/`);
  });

  it('shows each callback the way the app calls it', async () => {
    const page = await openStartPage(true);
    await page.evaluate('recstarted(true)');
    await page.evaluate(`uploaded("${ctx.server.baseUrl}/a\\"b\\\\c.m4a",12)`);
    await page.evaluate(
      "realnamed({'certifyId':'','code':'400500','msg':'it\\'s bad','deviceToken':'','videoFilePath':''})",
    );

    expect(await value(page, 'recstarted-value')).toBe('true');
    expect(JSON.parse((await value(page, 'uploaded-value')) ?? '')).toEqual([
      `${ctx.server.baseUrl}/a"b\\c.m4a`,
      12,
    ]);
    expect(await page.locator('#uploaded-value a').getAttribute('href')).toBe(
      `${ctx.server.baseUrl}/a"b\\c.m4a`,
    );
    expect(JSON.parse((await value(page, 'realnamed-value')) ?? '')).toEqual({
      certifyId: '',
      code: '400500',
      msg: "it's bad",
      deviceToken: '',
      videoFilePath: '',
    });
  });

  it('says so outside the app, and shows the refused command', async () => {
    const page = await openStartPage(false);
    await expect(page.locator('#bridge-status').textContent()).resolves.toMatch(/^Not inside the app/);
    await page.click('button[data-audio="recstart"]');
    await expect(page.locator('#reply-log li.error').textContent()).resolves.toBe(
      'lumarpark://jsb.audio.com/recstart ✗ Not inside the Lumar app: window.LumarBridge is missing',
    );
  });

  it('fits a phone screen without sideways scrolling', async () => {
    const page = await openStartPage(true);
    const width = await page.evaluate(() => document.documentElement.scrollWidth);
    expect(width).toBeLessThanOrEqual(390);
  });
});
