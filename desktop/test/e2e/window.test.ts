// The headed window on an X server of the test's own (Xvfb): what its pixels show, read back
// from the X server, what Chromium says of the window, and that it never prompts.
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchShell, type Shell } from '../../src/testing/index.ts';
import { WAIT_MS } from '../lines.ts';
import { evaluatePastHostScript, html, serve, type TestServer, toneFile } from './support.ts';

const SCREEN = { width: 412, height: 915 };
const ORANGE = [0xff, 0x98, 0x00];
const PAGE = [0x1e, 0x88, 0xe5];

/** The first display number without an X server. */
function freeDisplay(): number {
  let n = 90;
  while (existsSync(`/tmp/.X11-unix/X${n}`)) n++;
  return n;
}

async function startXvfb(display: number): Promise<ChildProcess> {
  const size = `${XVFB_SCREEN.width}x${XVFB_SCREEN.height}x24`;
  const xvfb = spawn('Xvfb', [`:${display}`, '-screen', '0', size, '-nolisten', 'tcp'], {
    stdio: 'ignore',
  });
  const started = Date.now();
  while (!existsSync(`/tmp/.X11-unix/X${display}`)) {
    if (Date.now() - started > WAIT_MS || xvfb.exitCode !== null) throw new Error('Xvfb did not start');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return xvfb;
}

interface Bounds {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

const XVFB_SCREEN = { left: 0, top: 0, width: 1024, height: 1024 };

/** The window's pixels as the X server holds them, RGB. */
function grab(display: number, { left, top, width, height }: Bounds): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    execFile(
      'ffmpeg',
      [
        ...['-loglevel', 'error', '-f', 'x11grab', '-video_size', `${width}x${height}`],
        ...['-i', `:${display}+${left},${top}`, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'],
      ],
      { encoding: 'buffer', maxBuffer: 64 * 1024 * 1024 },
      (error, stdout) => (error ? reject(error) : resolve(stdout)),
    ),
  );
}

/** How many pixels differ from colour by more than a rounding step. */
function otherPixels(pixels: Buffer, colour: readonly number[]): number {
  let count = 0;
  for (let i = 0; i < pixels.length; i += 3)
    if (colour.some((value, channel) => Math.abs((pixels[i + channel] as number) - value) > 3)) count++;
  return count;
}

/** The window's pixels other than colour, once the window has drawn it (or what it shows at the end of the wait). */
async function pixelsOtherThan(bounds: Bounds, colour: readonly number[]): Promise<number> {
  const started = Date.now();
  for (;;) {
    const count = otherPixels(await grab(display, bounds), colour);
    if (count === 0 || Date.now() - started > WAIT_MS) return count;
  }
}

/** The smallest box around the screen's pixels of colour, once there are any (or the whole screen at the end of the wait). */
async function boundsOf(colour: readonly number[]): Promise<Bounds> {
  const started = Date.now();
  for (;;) {
    const pixels = await grab(display, XVFB_SCREEN);
    const box = { left: Number.POSITIVE_INFINITY, top: Number.POSITIVE_INFINITY, right: -1, bottom: -1 };
    for (let i = 0; i < pixels.length; i += 3) {
      if (colour.some((value, channel) => Math.abs((pixels[i + channel] as number) - value) > 3)) continue;
      const x = (i / 3) % XVFB_SCREEN.width;
      const y = Math.floor(i / 3 / XVFB_SCREEN.width);
      box.left = Math.min(box.left, x);
      box.top = Math.min(box.top, y);
      box.right = Math.max(box.right, x);
      box.bottom = Math.max(box.bottom, y);
    }
    if (box.right >= 0)
      return {
        left: box.left,
        top: box.top,
        width: box.right - box.left + 1,
        height: box.bottom - box.top + 1,
      };
    if (Date.now() - started > WAIT_MS) return XVFB_SCREEN;
  }
}

let display: number;
let xvfb: ChildProcess;
let server: TestServer;
let foreign: TestServer;
let release: () => void;
const answered = new Promise<void>((resolve) => (release = resolve));
let asked: () => void;
const startPageAsked = new Promise<void>((resolve) => (asked = resolve));
/** Resolves once the start page, held back until the test lets it through, has loaded. */
let launching: Promise<Shell>;

/** The shell, its start page let through and loaded. */
function loaded(): Promise<Shell> {
  release();
  return launching;
}

beforeAll(async () => {
  display = freeDisplay();
  xvfb = await startXvfb(display);
  process.env.DISPLAY = `:${display}`;
  server = await serve(() => ({
    // The start page comes when the test lets it: until then nothing has painted.
    '/': (_request, response) => {
      asked();
      void answered.then(() => {
        response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
        response.end(
          `<!doctype html><html lang="zh-CN"><head><meta name="viewport" content="width=device-width">
          <style>html, body { margin: 0; height: 100%; background: rgb(${PAGE.join(',')}); color: rgb(${PAGE.join(',')}) }</style></head>
          <body>社区的首页</body></html>`,
        );
      });
    },
  }));
  foreign = await serve(() => ({ '/': html('<p>another site</p>') }), 'localhost');
  // Chromium's stand-in microphone: without a device, a request would fail before any prompt.
  launching = launchShell({ server: server.url, headless: false, micFile: toneFile() });
  launching.catch(() => {});
}, 60_000);

afterAll(async () => {
  await (await loaded().catch(() => null))?.close();
  await server?.close();
  await foreign?.close();
  xvfb?.kill();
});

async function windowBounds(shell: Shell): Promise<Bounds> {
  const session = await browserSession(shell);
  const { targetInfos } = await session.send('Target.getTargets');
  const targetId = targetInfos.find((target) => target.type === 'page')?.targetId;
  const { bounds } = await session.send('Browser.getWindowForTarget', { targetId });
  return bounds as Bounds;
}

function browserSession(shell: Shell) {
  const browser = shell.page.context().browser();
  if (browser === null) throw new Error('no browser');
  return browser.newBrowserCDPSession();
}

describe('the app window', { timeout: 60_000 }, () => {
  it("is the phone's screen in the app's colour until the first page paints, then the page alone", async () => {
    await startPageAsked;
    const orange = await boundsOf(ORANGE);
    expect({ width: orange.width, height: orange.height }).toEqual(SCREEN);
    expect(await pixelsOtherThan(orange, ORANGE)).toBe(0);

    const shell = await loaded();
    const bounds = await windowBounds(shell);
    expect(bounds).toMatchObject(orange);
    // Chromium would offer to translate the page (lang="zh-CN") once it has read its language.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    // No tab strip, address bar, menu or translation offer: every pixel of the window is the page's.
    expect(await pixelsOtherThan(bounds, PAGE)).toBe(0);
    const { targetInfos } = await (await browserSession(shell)).send('Target.getTargets');
    expect(targetInfos.map((target) => target.type)).toEqual(['page']);
  });
});

describe('a page of another site in the app window', { timeout: 60_000 }, () => {
  it('is denied the microphone and location at once, with no prompt', async () => {
    const shell = await loaded();
    const log = shell.log.fromNow();
    await shell.page.evaluate(`location.assign('${foreign.url}/')`);
    await log.waitFor(`Page finished loading: ${foreign.url}/`);
    // Asked of Chromium itself, past the host script: a prompt on screen would hold both answers.
    const answers = await evaluatePastHostScript(
      shell.page,
      `${foreign.url}/`,
      `Promise.race([
        Promise.all([
          navigator.mediaDevices.getUserMedia({ audio: true }).then(() => 'granted', (error) => error.name),
          new Promise((resolve) => navigator.geolocation.getCurrentPosition(
            () => resolve('position'), (error) => resolve('error ' + error.code))),
        ]),
        new Promise((resolve) => setTimeout(() => resolve('still asking'), ${WAIT_MS})),
      ])`,
    );
    expect(answers).toEqual(['NotAllowedError', 'error 1']);
  });
});

describe('a crashed renderer in the app window', { timeout: 60_000 }, () => {
  it("is replaced by another app window of the phone's size showing the page alone", async () => {
    const shell = await loaded();
    const log = shell.log.fromNow();
    const session = await shell.page.context().newCDPSession(shell.page);
    await session.send('Page.navigate', { url: 'chrome://crash' }).catch(() => {});
    await shell.messages.waitFor(/^the page's renderer crashed: /);
    await log.waitFor(`Page finished loading: ${server.url}/`);
    const bounds = await windowBounds(shell);
    expect({ width: bounds.width, height: bounds.height }).toEqual(SCREEN);
    expect(await pixelsOtherThan(bounds, PAGE)).toBe(0);
    const { targetInfos } = await (await browserSession(shell)).send('Target.getTargets');
    expect(targetInfos.map((target) => target.type)).toEqual(['page']);
  });
});
