/*
 * Drives the local server's start page in headless Chromium and checks what it sends to the native
 * side and what it shows. The file shares one server and one browser, while each test opens its
 * own page through openStartPage. With an answer given, the page gets a working bridge whose
 * native side records each call and gives that fixed answer; with null it gets no bridge, as in an
 * ordinary browser. Tests then click controls or call the callbacks directly, and compare the
 * recorded calls and the page's reply log with expected commands.
 */
import {
  answerPageMessage,
  type BridgeAnswer,
  COMMANDS,
  type JavaScriptHandler,
  pageBridgeScript,
  REPLY_RECORD,
} from '@lumar/core';
import { audio, closeApp, location, realname, share } from '@lumar/pagekit';
import { type Browser, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useDevServer } from './server.ts';

const ctx = useDevServer();
let browser: Browser;

beforeAll(async () => {
  browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true });
});

afterAll(() => browser.close());

const refusal: BridgeAnswer = { ok: false, error: "Refused: not the app's own site" };

/**
 * The start page on a phone-sized screen, with the app's own page bridge over a Playwright binding;
 * the native side answers every call with answer and keeps the arguments.
 */
async function openStartPage(answer: BridgeAnswer | null) {
  // Each newPage call on the browser makes a fresh context, so no storage or cookies pass from one
  // test to the next.
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  const calls: unknown[][] = [];
  if (answer !== null) {
    const handlers = new Map<string, JavaScriptHandler>([
      [
        'callNative',
        (args) => {
          calls.push([...args]);
          return answer;
        },
      ],
    ]);
    // The binding and the init script are registered before goto, because they take effect for
    // documents loaded afterwards. The calling frame's own origin also serves as the top origin,
    // so these tests always act as an unframed page. The delivery is script text, evaluated in the
    // frame that posted the message.
    await page.exposeBinding('__lumarPost', async ({ frame }, text: string) => {
      const origin = new URL(frame.url()).origin;
      const delivery = answerPageMessage(text, { origin, topOrigin: origin, document: null }, handlers);
      if (delivery !== null) await frame.evaluate(delivery);
    });
    // Init scripts run before the page's own scripts, so the page finds the bridge already there
    // when it loads.
    await page.addInitScript({
      content: `window.__lumarTransport = { post: (m) => window.__lumarPost(m) };\n${pageBridgeScript}`,
    });
  }
  await page.goto(`${ctx.server.baseUrl}/`);
  return { page, calls };
}

const value = (page: Page, id: string) => page.locator(`#${id}`).getAttribute('data-value');

describe('start page', { timeout: 20_000 }, () => {
  it('sends every command through callNative and shows the replies', async () => {
    const { page, calls } = await openStartPage({ ok: true, reply: REPLY_RECORD });
    await expect(page.locator('#bridge-status').textContent()).resolves.toBe('Running inside the app.');
    for (const command of ['recstart', 'recstop', 'rerec', 'play', 'stop', 'upload'] as const) {
      await page.click(`button[data-audio="${command}"]`);
    }
    // These values hold characters with a meaning in a URL, such as &, #, ? and %, so a field that
    // is not encoded would change the command compared below.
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
    // Ten commands are sent: six audio words, then share, realname, location and close. Index 9 is
    // the tenth log entry, so once it exists every reply has been shown.
    await page.locator('#reply-log li').nth(9).waitFor();

    // Listed in the order of the clicks. Only the token was typed into the real-name form, so the
    // page itself must supply this id_card and name.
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
    // Each call must carry exactly one argument, the command URL.
    expect(calls).toEqual(sent.map((url) => [url]));
    const log = await page.locator('#reply-log li').allTextContents();
    // The page puts the newest reply first, so the list is reversed to match the order of sending.
    expect(log.reverse()).toEqual(sent.map((url) => `${url} → {"isOK":true,"msg":"doing"}`));
  });

  it('offers every command of the table, each word and each parameter', async () => {
    const { page } = await openStartPage(null);
    const offered = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('[data-command]')].map((control) => ({
        name: control.dataset.command,
        words: [...control.querySelectorAll<HTMLElement>('[data-audio]')].map((b) => b.dataset.audio).sort(),
        names: [...control.querySelectorAll<HTMLInputElement>('[name]')].map((f) => f.name).sort(),
      })),
    );
    const byName = (list: readonly { name: string | undefined }[]) => list.map(({ name }) => name).sort();
    // Comparing the sorted names first catches a control that has no entry in COMMANDS, which the
    // loop below would not notice.
    expect(byName(offered)).toEqual(byName(COMMANDS));
    for (const { name, parameters } of COMMANDS) {
      // A command takes either a word or named parameters, so the list for the other kind must be
      // empty on its control.
      expect(offered.find((control) => control.name === name)).toEqual({
        name,
        words: parameters.kind === 'word' ? [...parameters.words].sort() : [],
        names: parameters.kind === 'query' ? [...parameters.names].sort() : [],
      });
    }
  });

  it('shares this page when no page address is given', async () => {
    const { page, calls } = await openStartPage({ ok: true, reply: REPLY_RECORD });
    await page.click('#share-button');
    await page.locator('#reply-log li').first().waitFor();
    const [[url]] = calls as [[string]];
    expect(new URL(url).searchParams.get('urlto')).toBe(`${ctx.server.baseUrl}/`);
  });

  it('shows each callback the way the app calls it', async () => {
    const { page } = await openStartPage({ ok: true, reply: REPLY_RECORD });
    await page.evaluate('recstarted(true)');
    // The template literal turns each doubled backslash into one, so the page runs a string
    // literal with \" and \\ in it, and the callback receives a"b\c.m4a.
    await page.evaluate(`uploaded("${ctx.server.baseUrl}/a\\"b\\\\c.m4a",12)`);
    await page.evaluate(
      "realnamed({'certifyId':'','code':'400500','msg':'it\\'s bad','deviceToken':'','videoFilePath':''})",
    );

    expect(await value(page, 'recstarted-value')).toBe('true');
    expect(JSON.parse((await value(page, 'uploaded-value')) ?? '')).toEqual([
      `${ctx.server.baseUrl}/a"b\\c.m4a`,
      12,
    ]);
    // getAttribute returns the href as written, whereas the href property would give the URL after
    // the browser has normalised it.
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
    const { page } = await openStartPage(null);
    await expect(page.locator('#bridge-status').textContent()).resolves.toMatch(/^Not inside the app/);
    await page.click('button[data-audio="recstart"]');
    await expect(page.locator('#reply-log li.error').textContent()).resolves.toBe(
      'lumarpark://jsb.audio.com/recstart ✗ Not inside the Lumar app: window.LumarBridge is missing',
    );
  });

  it('shows a call the app refuses', async () => {
    const { page } = await openStartPage(refusal);
    await page.click('#location-button');
    await expect(page.locator('#reply-log li.error').textContent()).resolves.toBe(
      "lumarpark://jsb.location.com/ ✗ Refused: not the app's own site",
    );
  });

  it('fits a phone screen without sideways scrolling', async () => {
    const { page } = await openStartPage({ ok: true, reply: REPLY_RECORD });
    const width = await page.evaluate(() => document.documentElement.scrollWidth);
    // 390 is the viewport width set in openStartPage; a larger scrollWidth would mean that
    // something sticks out sideways.
    expect(width).toBeLessThanOrEqual(390);
  });
});
