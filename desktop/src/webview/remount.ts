import type { Page } from 'playwright-core';
import type { ChromiumSession } from './chromium.ts';
import { ChromiumWebView, type WebViewOptions } from './chromiumWebView.ts';

export interface RemountOptions extends WebViewOptions {
  /** The user closed the web view's window, or Chromium went away with it. */
  readonly onClosed: () => void;
}

/**
 * The app's one web view, made anew when its page's renderer dies, as the phone makes a new web
 * view when its render process is gone: one line on the host's messages, then a new window whose
 * web view reports its creation to the screen and opens the start page.
 */
export class RemountingWebView {
  readonly #chromium: ChromiumSession;
  readonly #options: RemountOptions;
  #current: ChromiumWebView;
  /** A new web view being made, if one is. */
  #remounting: Promise<void> | null = null;

  private constructor(chromium: ChromiumSession, options: RemountOptions, first: ChromiumWebView) {
    this.#chromium = chromium;
    this.#options = options;
    this.#current = first;
  }

  static async open(chromium: ChromiumSession, options: RemountOptions): Promise<RemountingWebView> {
    const view = new RemountingWebView(chromium, options, await ChromiumWebView.open(chromium.page, options));
    view.#watch(chromium.page);
    return view;
  }

  /** The web view the screen holds now. */
  get current(): ChromiumWebView {
    return this.#current;
  }

  /** A PNG of the screen, of the new web view when one is being made. */
  async screenshot(): Promise<Buffer> {
    await this.#remounting;
    return this.#current.screenshot();
  }

  /**
   * Stops the page's loading, as a web view torn down does: a load that the server never answers
   * would otherwise keep the web view's operations from ever finishing.
   */
  async stopLoading(): Promise<void> {
    await this.#remounting;
    const { page } = this.#current;
    if (page.isClosed()) return;
    const session = await page.context().newCDPSession(page);
    await session.send('Page.stopLoading');
    // Not waited for: a page busy in a script of its own holds the detaching up.
    session.detach().catch(() => {});
  }

  /** Waits for a new web view being made and for every operation asked of the web view so far. */
  async settle(): Promise<void> {
    await this.#remounting;
    await this.#current.settle();
  }

  #watch(page: Page): void {
    const closed = () => this.#options.onClosed();
    page.once('close', closed);
    page.once('crash', () => {
      page.off('close', closed);
      this.#remounting = this.#remount(page).finally(() => {
        this.#remounting = null;
      });
    });
  }

  async #remount(dead: Page): Promise<void> {
    const { say, initialUrl, reportUncaught } = this.#options;
    say(`the page's renderer crashed: the web view is made anew on ${initialUrl}`);
    const old = this.#current;
    old.abandon();
    try {
      const page = await this.#chromium.newWindow();
      this.#current = await ChromiumWebView.open(page, this.#options);
      this.#watch(page);
      await dead.close();
    } catch (error) {
      // Chromium itself gone: the host hears of that from Chromium.
      if (await this.#chromium.isRunning()) reportUncaught(error);
    }
  }
}
