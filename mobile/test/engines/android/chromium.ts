// Chromium for the Android engine: Debian's, found as the desktop host finds it, driven by
// playwright-core with the desktop host's flags (every frame in one renderer, as in a web view).
/// <reference types="node" />
import { type Browser, type BrowserContext, chromium } from 'playwright-core';
import { findChromium, MissingToolError } from '../../../../desktop/src/host/tools.ts';
import type { ViewEvents, ViewProps, WebEngine } from '../native/view.ts';
import { ChromiumAndroidView, type SystemWebView } from './chromiumView.ts';

/** Why Chromium can't be found, or null. */
export function chromiumMissing(): string | null {
  try {
    findChromium();
    return null;
  } catch (error) {
    if (error instanceof MissingToolError) return error.message;
    throw error;
  }
}

export class ChromiumEngine implements WebEngine {
  readonly name = 'Android on Chromium';
  readonly #browser: Browser;
  readonly #context: BrowserContext;
  /** The system web view the next views get; a test may take the listener away. */
  system: SystemWebView = { webMessageListener: true };
  /** Every view made, newest last. */
  readonly views: ChromiumAndroidView[] = [];

  private constructor(browser: Browser, context: BrowserContext) {
    this.#browser = browser;
    this.#context = context;
  }

  static async launch(): Promise<ChromiumEngine> {
    const browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      // Chromium's sandbox can't run as root.
      chromiumSandbox: process.getuid?.() !== 0,
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-site-isolation-trials',
        '--disable-features=IsolateOrigins,site-per-process,BackForwardCache',
        // A phone's camera and microphone, for the pages the app grants them.
        '--use-fake-device-for-media-stream',
      ],
    });
    try {
      return new ChromiumEngine(browser, await browser.newContext());
    } catch (error) {
      await browser.close();
      throw error;
    }
  }

  async open(props: () => ViewProps, events: ViewEvents): Promise<ChromiumAndroidView> {
    const view = await ChromiumAndroidView.open(this.#context, props, events, this.system);
    this.views.push(view);
    return view;
  }

  close(): Promise<void> {
    return this.#browser.close();
  }
}
