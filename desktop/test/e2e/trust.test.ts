// Hostile pages against the whole desktop host: the app's own origin is 127.0.0.1:A, the other
// site localhost:B. Commands run only for own documents in own pages, callbacks go only into an
// own top document, only the own page's user keys and console reach the app, the microphone is
// the own origin's alone, and only own documents open windows.
import { execFileSync } from 'node:child_process';
import { createWriteStream, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchShell, type Shell } from '../../src/testing/index.ts';
import {
  CALL_EVENT,
  HOST_WORLD,
  POST_BINDING,
  REFUSE_FUNCTION,
  REFUSED_BINDING,
  REPORT_BINDING,
  REPORT_EVENT,
} from '../../src/webview/hostProtocol.ts';
import {
  evaluatePastHostScript,
  type Handler,
  html,
  json,
  serve,
  type TestServer,
  toneFile,
} from './support.ts';

const AUDIO = 'lumarpark://jsb.audio.com/';
const REALNAME =
  'lumarpark://jsb.realname.com/?id_card=11010519491231002X&token=S3CRET&name=%E5%BC%A0%E4%B8%89';
const REFUSAL = "callNative is only available to pages of the app's own origin";
/** The server's refusal of a verification: the page gets it with the person's name and number. */
const REFUSED = { ok: false, code: '500', msg: 'refused for 张三 11010519491231002X' };

/**
 * Records every callback a document gets, from its first moment on: Chromium may run a command
 * in a document whose own scripts have not run yet.
 */
const SPY = `window.calls = [];
  for (const name of ['recstarted', 'uploaded', 'realnamed'])
    window[name] = (...args) => window.calls.push([name, ...args]);`;

/** A way to try the bridge that never throws. */
const PAGE_SCRIPT = `<script>
  window.tryBridge = (command) => window.LumarBridge.callHandler('callNative', command)
    .then((reply) => 'replied ' + JSON.stringify(reply), (error) => 'refused: ' + error.message);
  // count calls in bursts, as fast as the page's event loop lets it: how many settled which way,
  // and how many errors the refusals came with.
  window.flood = (count, command) => new Promise((resolve) => {
    const outcomes = {};
    const errors = new Set();
    let sent = 0, settled = 0;
    const settle = (outcome) => {
      outcomes[outcome] = (outcomes[outcome] ?? 0) + 1;
      if (++settled === count) resolve({ outcomes, errors: errors.size });
    };
    const burst = () => {
      for (let k = 0; k < 500 && sent < count; k++, sent++)
        window.LumarBridge.callHandler('callNative', command).then(
          (reply) => settle('replied ' + JSON.stringify(reply)),
          (error) => {
            errors.add(error);
            settle('refused: ' + error.message);
          });
      if (sent < count) setTimeout(burst, 0);
    };
    burst();
  });
</script>`;

/** Each way a page asks Chromium for the microphone, by name, resolving to 'granted' or the error's name. */
const MICROPHONE_SCRIPT = `<script>
  window.microphone = (() => {
    const granted = (stream) => { for (const track of stream.getTracks()) track.stop(); return 'granted'; };
    const legacy = (name) => () => new Promise((resolve) =>
      navigator[name]({ audio: true }, (stream) => resolve(granted(stream)), (error) => resolve(error.name)));
    return {
      'mediaDevices.getUserMedia': () =>
        navigator.mediaDevices.getUserMedia({ audio: true }).then(granted, (error) => error.name),
      'navigator.webkitGetUserMedia': legacy('webkitGetUserMedia'),
      'navigator.getUserMedia': legacy('getUserMedia'),
    };
  })();
</script>`;
const MICROPHONE_APIS = [
  'mediaDevices.getUserMedia',
  'navigator.webkitGetUserMedia',
  'navigator.getUserMedia',
];
/** The same asked of Chromium by a caller that the host script never sees. */
const PLAIN_MICROPHONE = `navigator.mediaDevices.getUserMedia({ audio: true })
  .then((stream) => { for (const track of stream.getTracks()) track.stop(); return 'granted'; }, (error) => error.name)`;

const FOREIGN_PAGE = html(`<p>another site</p>${PAGE_SCRIPT}`);

/** An endpoint that answers only when the test lets it: what came before, and all after, get answer. */
function held(): { handler: Handler; arrived: Promise<void>; release(answer: Handler): void } {
  let arrived!: () => void;
  const arrival = new Promise<void>((resolve) => (arrived = resolve));
  const waiting: [IncomingMessage, ServerResponse, Buffer][] = [];
  let answer: Handler | null = null;
  return {
    handler: (request, response, body) => {
      if (answer !== null) return answer(request, response, body);
      waiting.push([request, response, body]);
      arrived();
    },
    arrived: arrival,
    release(given) {
      answer = given;
      for (const [request, response, body] of waiting.splice(0)) given(request, response, body);
    },
  };
}

/**
 * The microphone's file swapped for a pipe: ffmpeg, opening it, waits until the test feeds it,
 * and the next recording begins then.
 */
function holdMicrophone(file: string): { feed(): void; restore(): void } {
  const sound = readFileSync(file);
  rmSync(file);
  execFileSync('mkfifo', [file]);
  return {
    feed: () => createWriteStream(file).end(sound),
    restore: () => {
      rmSync(file);
      writeFileSync(file, sound);
    },
  };
}

let own: TestServer;
let foreign: TestServer;
let app: Shell;
let upload = held();
let realname = held();
let latePopup = held();
/** Another site's page, held to keep the web view between two pages. */
let later = held();
/** What tells the own page to call. */
let goOn = held();
const micFile = toneFile();

beforeAll(async () => {
  foreign = await serve(
    () => ({
      '/': html(`<p>another site</p>${PAGE_SCRIPT}${MICROPHONE_SCRIPT}`),
      '/frame': html(`<p>foreign frame</p>${PAGE_SCRIPT}`),
      '/microphone': html(`<p>foreign frame</p>${MICROPHONE_SCRIPT}`),
      '/opens-at-load': html(
        `<script>window.atLoad = window.open('/popup') === null ? 'blocked' : 'opened';</script>`,
      ),
      // On a tap; and on a tap, then off to an own page before the window has been reported (Playwright
      // reports a window once its first page has come).
      '/opener': (request, response, body) =>
        html(`<button id="open" onclick="window.open('/popup')">open</button>
          <button id="open-and-leave" onclick="window.open('/late-popup'); location.assign('${own.url}/next')">leave</button>`)(
          request,
          response,
          body,
        ),
      '/popup': html('<p>popup</p>'),
      // Only the web view's own load of the address is held (Chromium marks a load the browser
      // starts itself as not from any site); the new window's, which it closes, is answered.
      '/later': (request, response, body) =>
        (request.headers['sec-fetch-site'] === 'none' ? later.handler : FOREIGN_PAGE)(
          request,
          response,
          body,
        ),
      '/earlier': (request, response, body) => later.handler(request, response, body),
      '/late-popup': (request, response, body) => latePopup.handler(request, response, body),
      // The own server starts after this one: its address is read when the page is asked for.
      '/framer': (request, response, body) =>
        html(`<iframe id="app" src="${own.url}/"></iframe>${PAGE_SCRIPT}`)(request, response, body),
    }),
    'localhost',
  );
  own = await serve((url) => ({
    '/': html(`<p>own</p><a id="blank" href="${url('/next')}" target="_blank">next</a>${PAGE_SCRIPT}`),
    '/next': html(`<p>next</p>${PAGE_SCRIPT}`),
    '/leave': html(`<a id="away" href="${foreign.url}/later" target="_blank">another site</a>
      <a id="anew" href="${url('/leave')}" target="_blank">this page anew</a>${PAGE_SCRIPT}
      <script>window.callWhenTold = () => { fetch('/go-on').then(() => window.tryBridge('${AUDIO}stop')); };</script>`),
    '/go-on': (request, response, body) => goOn.handler(request, response, body),
    '/framed': html(`<iframe id="foreign" src="${foreign.url}/frame"></iframe>
      <iframe id="sandboxed" sandbox="allow-scripts" src="/inner"></iframe>${PAGE_SCRIPT}`),
    '/inner': html(`<p>sandboxed</p>${PAGE_SCRIPT}`),
    '/microphone': html(`<iframe allow="camera; microphone" src="${foreign.url}/microphone"></iframe>
      ${PAGE_SCRIPT}${MICROPHONE_SCRIPT}`),
    '/opener': html(`<iframe src="${foreign.url}/opener"></iframe>`),
    '/opens-at-load': html(`<iframe src="${foreign.url}/opens-at-load"></iframe>`),
    '/csp': (request, response, body) => {
      response.setHeader('Content-Security-Policy', 'sandbox allow-scripts');
      html(`<p>sandboxed by its server</p>${PAGE_SCRIPT}`)(request, response, body);
    },
    '/LumarCommunity/fileUpload/fileUpload': (request, response, body) =>
      upload.handler(request, response, body),
    '/LumarCommunity/realNameVerify/InitFaceVerifyApp': (request, response, body) =>
      realname.handler(request, response, body),
  }));
  app = await launchShell({ server: own.url, micFile });
  await app.page.addInitScript(SPY);
  await app.log.waitFor(`Page finished loading: ${own.url}/`);
});

afterAll(async () => {
  await app.close();
  await own.close();
  await foreign.close();
});

const page = () => app.page;

/** Shows url: as the page itself goes there, unless go says how. */
async function show(
  url: string,
  go: () => Promise<unknown> = () => page().evaluate(`location.assign(${JSON.stringify(url)})`),
): Promise<void> {
  const log = app.log.fromNow();
  await go();
  await log.waitFor(`Page finished loading: ${url.replace('token=SECRET', 'token=***')}`);
}

function frame(prefix: string): Frame {
  const found = page()
    .frames()
    .find((f) => f !== page().mainFrame() && f.url().startsWith(prefix));
  if (found === undefined) throw new Error(`No frame at ${prefix}`);
  return found;
}

/** The urls of the windows Chromium has open. */
const windows = () =>
  page()
    .context()
    .pages()
    .map((window) => window.url());

/**
 * Counts the calls with command that reach the host from the page: DevTools tells every session
 * that has a binding of that name of each call of it.
 */
async function callsReachingHost(command: string): Promise<{ count(): number; stop(): Promise<void> }> {
  const session = await page().context().newCDPSession(page());
  let count = 0;
  session.on('Runtime.bindingCalled', ({ name, payload }) => {
    if (name === POST_BINDING && payload.includes(command)) count++;
  });
  await session.send('Runtime.enable');
  await session.send('Runtime.addBinding', { name: POST_BINDING, executionContextName: HOST_WORLD });
  return { count: () => count, stop: () => session.detach() };
}

/** The own page's calls, one after the other, until done settles: how each went. */
async function ownCallsUntil(done: Promise<unknown>): Promise<string[]> {
  let over = false;
  done.finally(() => (over = true)).catch(() => {});
  const replies: string[] = [];
  do replies.push(await tryBridge(page(), `${AUDIO}stop`));
  while (!over);
  return replies;
}

/** The number of refused calls the log tells of: a run's first line is one, its count line the rest. */
function refusedInLog(lines: readonly string[]): number {
  return lines
    .filter((line) => line.startsWith('callNative refused'))
    .reduce((sum, line) => sum + Number(/^callNative refused (\d+) more/.exec(line)?.[1] ?? 1), 0);
}

const tryBridge = (target: Page | Frame, command: string) =>
  target.evaluate(`window.tryBridge(${JSON.stringify(command)})`) as Promise<string>;
type Page = ReturnType<typeof page>;

describe('trust in the desktop host', { timeout: 90_000 }, () => {
  it('withholds every callback from another site the page went on to', async () => {
    upload = held();
    realname = held();
    await show(`${own.url}/`);
    const log = app.log.fromNow();
    expect(await tryBridge(page(), `${AUDIO}recstart`)).toBe('replied {"isOK":true,"msg":"doing"}');
    await log.waitFor('recstarted true');
    await tryBridge(page(), `${AUDIO}recstop`);
    await tryBridge(page(), `${AUDIO}upload`);
    await tryBridge(page(), REALNAME);
    await upload.arrived;
    await realname.arrived;
    // The answers come once the other site is showing: the recording's when ffmpeg hears sound.
    const microphone = holdMicrophone(micFile);
    try {
      await page().evaluate(`window.tryBridge('${AUDIO}recstart'); location.assign('${foreign.url}/')`);
      await log.waitFor(`Page finished loading: ${foreign.url}/`);
      microphone.feed();
      upload.release(
        json({ ok: true, code: 1, data: { lumar_file: { file_url: `${own.url}/files/secret.m4a` } } }),
      );
      realname.release(json(REFUSED));
      for (const name of ['recstarted', 'uploaded', 'realnamed'])
        await log.waitFor(`${name} withheld: the page showing is not of the app's own origin`);
    } finally {
      microphone.restore();
    }
    expect(await page().evaluate('window.calls')).toEqual([]);
    expect(log.lines().filter((line) => line.includes('withheld'))).toHaveLength(3);
  });

  it('still hands the own page its callbacks, also after moving between own pages', async () => {
    upload = held();
    await show(`${own.url}/`);
    await tryBridge(page(), `${AUDIO}recstart`);
    await tryBridge(page(), `${AUDIO}recstop`);
    await tryBridge(page(), `${AUDIO}upload`);
    await upload.arrived;
    await show(`${own.url}/next`);
    upload.release(
      json({ ok: false, code: 5, data: { lumar_file: { file_url: `${own.url}/files/a.m4a` } } }),
    );
    await page().waitForFunction('window.calls.length > 0');
    expect(await page().evaluate('window.calls')).toEqual([['uploaded', `${own.url}/files/a.m4a`, 5]]);
  });

  it('refuses an own page framed by another site, a sandboxed frame and a sandboxed page', async () => {
    await show(`${foreign.url}/framer`);
    const log = app.log.fromNow();
    expect(await tryBridge(frame(own.url), `${AUDIO}recstart`)).toBe(`refused: ${REFUSAL}`);
    await show(`${own.url}/framed`);
    expect(await tryBridge(frame(`${own.url}/inner`), `${AUDIO}recstart`)).toBe(`refused: ${REFUSAL}`);
    expect(await tryBridge(frame(foreign.url), `${AUDIO}recstart`)).toBe(`refused: ${REFUSAL}`);
    await show(`${own.url}/csp`);
    expect(await tryBridge(page(), REALNAME)).toBe(`refused: ${REFUSAL}`);
    expect(log.lines().filter((line) => line.startsWith('callNative refused'))).toEqual([
      `callNative refused: the calling document is inside a page from "${foreign.url}", not the app's own origin`,
      `callNative refused: the calling document is from "null", not the app's own origin`,
      `callNative refused: the calling document is from "${foreign.url}", not the app's own origin`,
      `callNative refused: the calling document is from "null", not the app's own origin`,
    ]);
    expect(log.lines().some((line) => line === 'recstart' || line.startsWith('realname '))).toBe(false);
  });

  it('serves the own page while a foreign frame floods it, with a few refusal lines for the lot', async () => {
    await show(`${own.url}/framed`);
    const log = app.log.fromNow();
    const reaching = await callsReachingHost(`${AUDIO}recstart`);
    const calls = 20_000;
    const flood = frame(foreign.url).evaluate(`window.flood(${calls}, '${AUDIO}recstart')`);
    const replies = await ownCallsUntil(flood);
    const { outcomes, errors } = (await flood) as { outcomes: unknown; errors: number };
    expect(outcomes).toEqual({ [`refused: ${REFUSAL}`]: calls });
    // Rejected in batches, or in the frame itself with one error, not with one evaluation a call.
    expect(errors).toBeLessThanOrEqual(calls / 10);
    expect(new Set(replies)).toEqual(new Set(['replied {"isOK":true,"msg":"doing"}']));
    // Every own call went through as it does without a flood.
    expect(log.lines().filter((line) => line === `--------${AUDIO}stop`)).toHaveLength(replies.length);
    // Refused for good, the frame refuses its calls itself: only those it made before it knew reach the host.
    await reaching.stop();
    expect(reaching.count()).toBeGreaterThan(0);
    expect(reaching.count()).toBeLessThanOrEqual(calls / 4);
    // The first refusal in full, the rest counted: a run's count comes when the run ends.
    await expect.poll(() => refusedInLog(log.lines()), { timeout: 10_000 }).toBe(calls);
    const refusals = log.lines().filter((line) => line.startsWith('callNative refused'));
    expect(refusals[0]).toBe(
      `callNative refused: the calling document is from "${foreign.url}", not the app's own origin`,
    );
    // Two lines a second at most, whatever the number of calls.
    expect(refusals.length).toBeLessThanOrEqual(40);
    expect(log.lines().some((line) => line === 'recstart')).toBe(false);
  });

  it('keeps the host out of reach of a refused frame that goes past the bridge', async () => {
    await show(`${own.url}/framed`);
    const log = app.log.fromNow();
    const reaching = await callsReachingHost(`${AUDIO}recstart`);
    const bursts = 40;
    const burst = 250;
    // The frame looks for the host's functions in its window and in a new one of its own, then
    // posts its calls through the transport under the bridge and as events of its own making.
    const flood = frame(foreign.url).evaluate(`(async () => {
      const names = ${JSON.stringify([POST_BINDING, REPORT_BINDING, REFUSED_BINDING, REFUSE_FUNCTION])};
      const child = document.body.appendChild(document.createElement('iframe'));
      const reachable = [window, child.contentWindow].flatMap((w) => names.filter((name) => name in w));
      child.remove();
      const message = (id) => JSON.stringify({ id, name: 'callNative', args: ['${AUDIO}recstart'] });
      let thrown = 0;
      for (let b = 0; b < ${bursts}; b++) {
        for (let k = 0; k < ${burst}; k++) {
          try { window.__lumarTransport.post(message(2 * (b * ${burst} + k))); } catch { thrown++; }
          dispatchEvent(new CustomEvent('${CALL_EVENT}', { detail: message(2 * (b * ${burst} + k) + 1), cancelable: true }));
        }
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
      return { reachable, thrown };
    })()`);
    const replies = await ownCallsUntil(flood);
    const calls = 2 * bursts * burst;
    const { reachable, thrown } = (await flood) as { reachable: string[]; thrown: number };
    expect(reachable).toEqual([]);
    expect(thrown).toBeGreaterThan(0);
    expect(new Set(replies)).toEqual(new Set(['replied {"isOK":true,"msg":"doing"}']));
    await reaching.stop();
    expect(reaching.count()).toBeGreaterThan(0);
    expect(reaching.count()).toBeLessThanOrEqual(calls / 4);
    // Every call counts in the log, whichever way it came and whoever refused it.
    await expect.poll(() => refusedInLog(log.lines()), { timeout: 10_000 }).toBe(calls);
    expect(log.lines().some((line) => line === 'recstart')).toBe(false);
  });

  // The last calls, refused in the frame, are counted there later: when the frame goes to another
  // page, or when their count is due, which no timer of the frame's document decides.
  it.each([
    ['goes away right after them', "location.assign('/frame?again')"],
    ['then cancels every timer of its document', 'for (let id = 0; id < 10000; id++) clearTimeout(id)'],
  ])('counts every call of a refused frame that %s', async (_case, after) => {
    await show(`${own.url}/framed`);
    const log = app.log.fromNow();
    const calls = 2_000;
    const last = 300;
    await frame(foreign.url).evaluate(`window.flood(${calls}, '${AUDIO}recstart').then(() => {
      for (let k = 0; k < ${last}; k++) window.tryBridge('${AUDIO}recstart');
      ${after};
    })`);
    await expect.poll(() => refusedInLog(log.lines()), { timeout: 10_000 }).toBe(calls + last);
  });

  it('takes keys only from the user on the own page, never from a script or a frame', async () => {
    await show(`${own.url}/framed`);
    const log = app.log.fromNow();
    const synthetic = `for (const key of ['F5', 'Backspace']) {
        document.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
        window.dispatchEvent(new KeyboardEvent('keydown', { key, altKey: key === 'Backspace' }));
      }
      // The report the host script makes of a key, as if the user had pressed it.
      for (const key of ['refresh', 'back'])
        dispatchEvent(new CustomEvent('${REPORT_EVENT}', { detail: JSON.stringify({ kind: 'key', key, trusted: true }) }));
      const child = document.body.appendChild(document.createElement('iframe'));
      for (const name of Object.getOwnPropertyNames(child.contentWindow))
        if (name.startsWith('__lumar') && typeof child.contentWindow[name] === 'function')
          try { child.contentWindow[name](JSON.stringify({ kind: 'key', key: 'back' })); } catch {}
      'done'`;
    for (const target of [frame(foreign.url), frame(`${own.url}/inner`), page().mainFrame()])
      expect(await target.evaluate(synthetic)).toBe('done');
    // The user's own key on the own page: the one refresh.
    await page().keyboard.press('F5');
    await log.waitFor(`Page finished loading: ${own.url}/framed`);
    const typed = app.log.fromNow();
    await frame(foreign.url).locator('p').click();
    for (const key of ['F5', 'Alt+ArrowLeft', 'Backspace']) await page().keyboard.press(key);
    // Reports arrive in order: once the page's next message is here, any key report is too.
    await page().evaluate("console.log('sentinel')");
    await typed.waitFor('sentinel--LOG');
    const starts = (lines: string[]) => lines.filter((line) => line.startsWith('WebView is LoadStart'));
    expect(log.lines().filter((line) => line === 'BACK BUTTON!')).toEqual([]);
    expect(starts(log.lines())).toHaveLength(1);
    expect(starts(typed.lines())).toEqual([]);
  });

  it('writes one line per console message, none from another site, and never the token', async () => {
    await show(`${own.url}/next?token=SECRET`);
    const log = app.log.fromNow();
    await page().evaluate(`console.log('a\\nFORGED-CONSOLE-LINE --------lumarpark://jsb.closeAPP.com/');
      console.log('at ' + location.href); 'done'`);
    await show(`${foreign.url}/?token=SECRET`);
    await page().evaluate(`console.log('from another site')`);
    await show(`${own.url}/next`);
    const lines = log.lines();
    expect(lines).toContain('a\\nFORGED-CONSOLE-LINE --------lumarpark://jsb.closeAPP.com/--LOG');
    expect(lines).toContain(`at ${own.url}/next?token=***--LOG`);
    expect(lines.some((line) => line.startsWith('FORGED') || line.includes('from another site'))).toBe(false);
    expect(app.log.lines().filter((line) => line.includes('SECRET'))).toEqual([]);
  });

  it('loads new windows in the web view itself, through the navigation policy', async () => {
    await show(`${own.url}/`);
    const log = app.log.fromNow();
    const errors = app.messages.fromNow();
    await page().click('#blank');
    await log.waitFor(`Page finished loading: ${own.url}/next`);
    await page().evaluate(`window.open(${JSON.stringify(`${foreign.url}/`)})`);
    await log.waitFor(`Page finished loading: ${foreign.url}/`);
    expect(log.lines()).toEqual(
      expect.arrayContaining([
        `NavigationActionPolicy.ALLOW: ${own.url}/next`,
        `NavigationActionPolicy.ALLOW: ${foreign.url}/`,
      ]),
    );
    // The new windows close as they appear, while the web view loads their addresses.
    await expect.poll(windows).toEqual([page().url()]);
    expect(errors.lines().filter((line) => line.startsWith('uncaught'))).toEqual([]);
  });

  it.each<[string, () => Promise<Frame>]>([
    ['a frame of another site in the own page', async () => frame(foreign.url)],
    [
      'a page of another site',
      async () => {
        await show(`${foreign.url}/`);
        return page().mainFrame();
      },
    ],
  ])(
    'denies %s the microphone granted to the own page, whichever way it asks, with a line for its origin',
    async (_case, asking) => {
      await show(`${own.url}/microphone`);
      expect(await page().evaluate(`window.microphone['mediaDevices.getUserMedia']()`)).toBe('granted');
      const log = app.log.fromNow();
      const target = await asking();
      const answers: Record<string, unknown> = {};
      for (const api of MICROPHONE_APIS)
        answers[api] = await target.evaluate(`window.microphone['${api}']()`);
      answers['past the host script'] = await evaluatePastHostScript(page(), target.url(), PLAIN_MICROPHONE);
      expect(answers).toEqual(
        Object.fromEntries(
          [...MICROPHONE_APIS, 'past the host script'].map((api) => [api, 'NotAllowedError']),
        ),
      );
      expect(log.lines().filter((line) => line.startsWith('androidOnPermissionRequest'))).toEqual(
        MICROPHONE_APIS.map(
          () => `androidOnPermissionRequest------: ChromiumWebView,${foreign.url},[microphone]`,
        ),
      );
    },
  );

  it('opens no window for a frame of another site without a tap, and the own page stays', async () => {
    await show(`${own.url}/opens-at-load`);
    expect(await frame(foreign.url).evaluate('window.atLoad')).toBe('blocked');
    expect(windows()).toEqual([`${own.url}/opens-at-load`]);
  });

  it.each<[string, () => Promise<void>]>([
    ['open', async () => {}],
    [
      'open-and-leave',
      async () => {
        await expect
          .poll(() =>
            page()
              .frames()
              .map((f) => f.url()),
          )
          .toContain(`${own.url}/next`);
        latePopup.release(json({}));
      },
    ],
  ])(
    'refuses a frame of another site the window it opens on a tap (#%s), with a line, and the own page stays',
    async (button, afterTap) => {
      latePopup = held();
      await show(`${own.url}/opener`);
      const log = app.log.fromNow();
      await frame(foreign.url).click(`#${button}`);
      await afterTap();
      await log.waitFor(
        `new window refused: the asking document is from "${foreign.url}", not the app's own origin`,
      );
      await expect.poll(windows).toEqual([`${own.url}/opener`]);
      expect(log.lines().filter((line) => line.includes('popup'))).toEqual([]);
    },
  );

  // A page of another site that the host loads itself (a new window's address, the back key's)
  // begins a renderer of its own, whose first document has context id 1, as the own page's has
  // when it came the same way. While the web view loads such a page, Chromium holds every command
  // for the page and runs it in the new renderer once the page has come. The other site's server
  // holds its page so that the answers are due just then.
  it.each([
    { swap: 'a link opens another site in a new window', path: '/later', go: () => page().click('#away') },
    { swap: 'the back key returns to another site', path: '/earlier', go: () => app.back() },
  ])('hands no other site the answer due to the own page when $swap', async ({ path, go }) => {
    later = held();
    later.release((request, response, body) =>
      html(`<iframe src="${own.url}/leave"></iframe>${PAGE_SCRIPT}`)(request, response, body),
    );
    await show(`${foreign.url}/earlier`);
    // The own frame's new window: the host loads its address itself, into a new renderer.
    await show(`${own.url}/leave`, () => frame(own.url).click('#anew'));
    realname = held();
    later = held();
    goOn = held();
    const log = app.log.fromNow();
    const errors = app.messages.fromNow();
    expect(await tryBridge(page(), REALNAME)).toBe('replied {"isOK":true,"msg":"doing"}');
    await page().evaluate('window.callWhenTold()');
    await realname.arrived;
    const going = go();
    await later.arrived;
    goOn.release(json({}));
    await log.waitFor(`${AUDIO}stop`);
    realname.release(json(REFUSED));
    // Written just before the callback is evaluated.
    await log.waitFor(/^\{'certifyId':'','code':'400500'/);
    later.release(FOREIGN_PAGE);
    await log.waitFor(`Page finished loading: ${foreign.url}${path}`);
    await going;
    expect(await page().evaluate('window.calls')).toEqual([]);
    // Both found their document gone and were dropped.
    expect(errors.lines().filter((line) => line.startsWith('uncaught'))).toEqual([]);
  });

  it('settles calls of a page that replaced what the bridge uses', async () => {
    await show(`${own.url}/next`);
    const log = app.log.fromNow();
    await page().evaluate(`Array.prototype.toJSON = () => 'forged'; Object.prototype.then = function () {};
      String = () => { throw new Error('no String'); }; Map = null; JSON.stringify = () => '{}';
      window.LumarBridge.callHandler('callNative', '${AUDIO}stop', [1, 2]).then(
        (reply) => { document.title = 'replied ' + reply.msg; },
        (error) => { document.title = 'refused ' + error.message; });
      undefined`);
    await expect.poll(() => page().title()).toBe('replied doing');
    // The page's own arrays are written as its toJSON makes them; the call itself is intact.
    expect(log.lines()).toContain(`[${AUDIO}stop, forged]`);
  });
});
