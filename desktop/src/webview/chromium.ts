import { spawn } from 'node:child_process';
import { chmodSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import type { OperatingSystem } from '@lumar/core';
import { type BrowserContext, chromium, type Page } from 'playwright-core';
import { StartSteps } from '../host/startSteps.ts';
import { MissingToolError } from '../host/tools.ts';

export interface Geolocation {
  readonly latitude: number;
  readonly longitude: number;
  /** In metres. */
  readonly accuracy: number;
}

export interface ChromiumOptions {
  readonly executablePath: string;
  readonly headless: boolean;
  readonly platform: OperatingSystem;
  /** Chromium's own stand-in camera and microphone; a WAV file, when given, is what the microphone hears. */
  readonly fakeMedia: { readonly audioFile: string | null } | null;
  /** The stand-in for the desktop's URL opener goes here. */
  readonly workDir: string;
  /** Chromium's profile: in the work folder, or a folder kept from run to run. */
  readonly profileDir: string;
  /** SHA-256 hashes (base64) of public keys whose certificates are accepted unverified: a local server's own. */
  readonly acceptedKeys: readonly string[];
  /** The position the page's geolocation reports once permitted; null leaves it to Chromium. */
  readonly geolocation: Geolocation | null;
}

export interface ChromiumSession {
  readonly context: BrowserContext;
  /** The app window's page, showing the app's background until the web view loads. */
  readonly page: Page;
  /** Another app window (a page when headless) made as the first one, for a web view made anew. */
  newWindow(): Promise<Page>;
  /** Whether Chromium still answers: false once it has gone. */
  isRunning(): Promise<boolean>;
  close(): Promise<void>;
}

/** A phone-sized screen. */
const SCREEN = { width: 412, height: 915, deviceScaleFactor: 2 };

/** The page frame's colour, shown until the first page paints. */
const BACKGROUND = '#FF9800';
const BACKGROUND_PAGE = `data:text/html,<html style="background:${encodeURIComponent(BACKGROUND)}"></html>`;

function userAgent(platform: OperatingSystem, chromeVersion: string): string {
  return platform === 'android'
    ? `Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/AP2A; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${chromeVersion} Mobile Safari/537.36`
    : 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';
}

/**
 * Links to tel:, mailto: and other apps' schemes are cancelled in the page; should one get
 * past that, Chromium hands it to xdg-open, and this one opens nothing.
 */
function urlOpenerStub(workDir: string): string {
  const dir = join(workDir, 'bin');
  mkdirSync(dir, { recursive: true });
  const stub = join(dir, 'xdg-open');
  writeFileSync(stub, '#!/bin/sh\n# The desktop host never hands addresses to the desktop.\nexit 0\n');
  chmodSync(stub, 0o755);
  return dir;
}

/**
 * A profile that never offers to translate the page: the bubble would cover the app's title. A
 * kept profile keeps its other preferences.
 */
function profile(dir: string): string {
  const file = join(dir, 'Default', 'Preferences');
  mkdirSync(join(dir, 'Default'), { recursive: true });
  let kept: Record<string, unknown> = {};
  try {
    const read: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (typeof read === 'object' && read !== null) kept = read as Record<string, unknown>;
  } catch {
    // A fresh profile, or one whose preferences Chromium would not read either.
  }
  const translate = typeof kept.translate === 'object' && kept.translate !== null ? kept.translate : {};
  const preferences = { ...kept, translate: { ...translate, enabled: false } };
  writeFileSync(file, JSON.stringify(preferences));
  return dir;
}

function chromiumArgs(options: ChromiumOptions): string[] {
  const args = [
    // An app window: no tab strip, address bar or menu, only the page.
    `--app=${BACKGROUND_PAGE}`,
    `--window-size=${SCREEN.width},${SCREEN.height}`,
    // Closing the window leaves Chromium running, so the host can tell it from Chromium dying.
    '--keep-alive-for-test',
    // No warning bar about the flags that running as root needs.
    '--test-type',
    // A failed load stays failed, as in a phone's web view; Chromium would retry it every few seconds.
    '--disable-auto-reload',
    '--disable-component-update',
    // As in a phone's web view: every frame in the page's one renderer, where DevTools reports
    // each document's context. (Playwright turns off the back-forward cache, and its own
    // --disable-features list must stay the only one: Chromium reads the last alone.)
    '--disable-site-isolation-trials',
    // Chromium never asks the user for a permission: a request that the app hasn't granted
    // beforehand is denied at once, in every document.
    '--deny-permission-prompts',
  ];
  if (options.acceptedKeys.length > 0)
    args.push(`--ignore-certificate-errors-spki-list=${options.acceptedKeys.join(',')}`);
  if (options.fakeMedia !== null) {
    args.push('--use-fake-device-for-media-stream');
    if (options.fakeMedia.audioFile !== null)
      args.push(`--use-file-for-fake-audio-capture=${options.fakeMedia.audioFile}`);
  }
  return args;
}

/** A phone's screen, its touch input and its user agent, kept for as long as the page's session lives. */
async function emulatePhone(context: BrowserContext, page: Page, phoneUserAgent: string): Promise<void> {
  const session = await context.newCDPSession(page);
  await Promise.all([
    session.send('Emulation.setDeviceMetricsOverride', {
      ...SCREEN,
      mobile: true,
      screenOrientation: { angle: 0, type: 'portraitPrimary' },
    }),
    session.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 }),
    session.send('Emulation.setUserAgentOverride', { userAgent: phoneUserAgent }),
  ]);
}

/**
 * DevTools opens new pages as tabs; Chromium started again on the same profile hands its
 * command line to the running one, which opens an app window like the first.
 */
async function openAppWindow(
  context: BrowserContext,
  profileDir: string,
  executablePath: string,
  runningAsRoot: boolean,
): Promise<Page> {
  const opened = context.waitForEvent('page', { predicate: (page) => page.url() === BACKGROUND_PAGE });
  // The running Chromium reads this command line as well: no warning bar about --no-sandbox either.
  const args = [`--user-data-dir=${profileDir}`, `--app=${BACKGROUND_PAGE}`, '--test-type'];
  if (runningAsRoot) args.push('--no-sandbox');
  spawn(executablePath, args, { stdio: 'ignore' }).on('error', () => {});
  return opened;
}

/**
 * Ends the Chromium this process launched on profileDir, with everything it started: a launch
 * given up on, which Playwright can't call off. Playwright starts it as the leader of a process
 * group of its own, as it kills it itself.
 */
/** The fields of /proc/PID/stat after the command's name: state, parent, process group, ... */
function statFields(pid: string): string[] {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  return stat.slice(stat.lastIndexOf(')') + 2).split(' ');
}

/** The Chromium this process launched on profileDir, by its command line; null when none is there. */
function launchedPid(profileDir: string): number | null {
  const profileArgument = `--user-data-dir=${profileDir}`;
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      if (statFields(name)[1] !== String(process.pid)) continue;
      if (readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0').includes(profileArgument))
        return Number(name);
    } catch {
      // Gone meanwhile.
    }
  }
  return null;
}

function killLaunched(profileDir: string): void {
  const pid = launchedPid(profileDir);
  if (pid !== null) endGroup(pid);
}

/** Kills Chromium's process group: the browser and the helpers it started, which outlive a killed browser. */
function endGroup(pid: number): void {
  try {
    process.kill(-pid, 'SIGKILL');
  } catch {
    // None left.
  }
}

/** Whether a process of Chromium's group is still there (a helper may still write into the profile). */
function groupRunning(pid: number): boolean {
  return readdirSync('/proc').some((name) => {
    try {
      return /^\d+$/.test(name) && statFields(name)[2] === String(pid);
    } catch {
      return false;
    }
  });
}

/** Playwright's way of saying that Chromium found no display to open its window on. */
const NO_DISPLAY = /Missing X server or \$DISPLAY|without having a XServer running/;

/** Launches Chromium in the steps of a start: each gives way to its limit and to the start's end. */
export async function launchChromium(
  options: ChromiumOptions,
  steps = new StartSteps(),
): Promise<ChromiumSession> {
  const runningAsRoot = process.getuid?.() === 0;
  const profileDir = profile(options.profileDir);
  let context: BrowserContext;
  try {
    context = await steps.run(
      "Chromium's launch",
      (givenUp) => {
        givenUp.addEventListener('abort', () => killLaunched(profileDir));
        return chromium.launchPersistentContext(profileDir, {
          executablePath: options.executablePath,
          headless: options.headless,
          // Chromium's sandbox can't run as root; everyone else keeps it.
          chromiumSandbox: !runningAsRoot,
          args: chromiumArgs(options),
          // The app window is the only page; Playwright would open a blank one of its own. And
          // Chromium's popup blocker stays on: as on the phones, a page opens no window without a tap.
          ignoreDefaultArgs: ['about:blank', '--disable-popup-blocking'],
          // The screen is emulated on the app window below: Playwright's mobile emulation would
          // replace that window with a tabbed one.
          viewport: null,
          // The host tears down in its own order on these signals.
          handleSIGINT: false,
          handleSIGTERM: false,
          handleSIGHUP: false,
          env: {
            ...process.env,
            PATH: [urlOpenerStub(options.workDir), process.env.PATH ?? ''].join(delimiter),
          },
        });
      },
      // Up in the very moment it was given up on.
      (late) => late.close(),
    );
  } catch (error) {
    if (!options.headless && NO_DISPLAY.test(String(error)))
      throw new MissingToolError(`no X server at ${process.env.DISPLAY ?? ''}; use --headless`);
    throw error;
  }
  const pid = launchedPid(profileDir);
  // Closed, Chromium's whole process group is gone, so nothing writes into its profile any more.
  const close = async () => {
    await context.close();
    if (pid === null) return;
    endGroup(pid);
    for (let waited = 0; waited < 2_000 && groupRunning(pid); waited += 20)
      await new Promise((resolve) => setTimeout(resolve, 20));
  };
  try {
    const page = context.pages()[0];
    const browser = context.browser();
    if (page === undefined || browser === null) throw new Error('Chromium opened no app window');
    const phone = userAgent(options.platform, browser.version());
    const [browserSession] = await steps.run("the phone's screen in Chromium", () =>
      Promise.all([
        browser.newBrowserCDPSession(),
        emulatePhone(context, page, phone),
        options.geolocation === null ? null : context.setGeolocation(options.geolocation),
      ]),
    );
    return {
      context,
      page,
      async newWindow() {
        const window = options.headless
          ? await context.newPage()
          : await openAppWindow(context, profileDir, options.executablePath, runningAsRoot);
        await emulatePhone(context, window, phone);
        return window;
      },
      isRunning: () =>
        browserSession.send('Browser.getVersion').then(
          () => true,
          () => false,
        ),
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}
