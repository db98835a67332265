import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import type { OperatingSystem } from '@lumar/core';
import { type Browser, type BrowserContext, chromium } from 'playwright-core';

export interface ChromiumOptions {
  readonly executablePath: string;
  readonly headless: boolean;
  readonly platform: OperatingSystem;
  /** Chromium's own stand-in camera and microphone; a WAV file, when given, is what the microphone hears. */
  readonly fakeMedia: { readonly audioFile: string | null } | null;
  /** Where the stand-in for the desktop's URL opener is written. */
  readonly workDir: string;
}

export interface ChromiumSession {
  readonly browser: Browser;
  readonly context: BrowserContext;
  close(): Promise<void>;
}

/** A phone-sized screen. */
const VIEWPORT = { width: 412, height: 915 };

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

function chromiumArgs(options: ChromiumOptions): string[] {
  const args = [
    '--disable-background-networking',
    '--disable-component-update',
    // As in a phone's web view: every frame in the page's one renderer, where DevTools reports
    // each document's context, and no back-forward cache keeping a left page alive.
    '--disable-site-isolation-trials',
    '--disable-features=IsolateOrigins,site-per-process,BackForwardCache',
  ];
  if (options.fakeMedia !== null) {
    args.push('--use-fake-device-for-media-stream');
    if (options.fakeMedia.audioFile !== null)
      args.push(`--use-file-for-fake-audio-capture=${options.fakeMedia.audioFile}`);
  }
  return args;
}

export async function launchChromium(options: ChromiumOptions): Promise<ChromiumSession> {
  const runningAsRoot = process.getuid?.() === 0;
  const browser = await chromium.launch({
    executablePath: options.executablePath,
    headless: options.headless,
    // Chromium's sandbox can't run as root; everyone else keeps it.
    chromiumSandbox: !runningAsRoot,
    args: chromiumArgs(options),
    // The host tears down in its own order on these signals.
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
    env: { ...process.env, PATH: [urlOpenerStub(options.workDir), process.env.PATH ?? ''].join(delimiter) },
  });
  try {
    const context = await browser.newContext({
      viewport: VIEWPORT,
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      userAgent: userAgent(options.platform, browser.version()),
    });
    return { browser, context, close: () => browser.close() };
  } catch (error) {
    await browser.close();
    throw error;
  }
}
