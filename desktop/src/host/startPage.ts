import type { WebViewEventHandlers } from '@lumar/core';
import { loadFailure } from '../webview/loadFailures.ts';

/**
 * The web view's first page, as the web view reports it to the screen: loaded, or failed with a
 * network error. Chromium then shows its error page, which finishes loading as well, but only
 * after the failure has been reported.
 */
export class StartPage {
  /** Resolves once the page has loaded; rejects with the network error when it failed. */
  readonly loaded: Promise<void>;
  #end: ((failure: Error | null) => void) | null = null;

  constructor() {
    this.loaded = new Promise((resolve, reject) => {
      this.#end = (failure) => (failure === null ? resolve() : reject(failure));
    });
    // Waited for by a test's launch only.
    this.loaded.catch(() => {});
  }

  /** The screen's handlers, telling this of the first page's end on the way. */
  watching(handlers: WebViewEventHandlers): WebViewEventHandlers {
    if (this.#end === null) return handlers;
    return {
      ...handlers,
      onLoadStop: (controller, url) => {
        handlers.onLoadStop(controller, url);
        this.#ended(null);
      },
      onLoadError: (controller, url, code, message) => {
        handlers.onLoadError(controller, url, code, message);
        this.#ended(new Error(loadFailure(url ?? 'the start page', message)));
      },
    };
  }

  /**
   * The app ends, and a page still loading never will: with a reason the app failed, without one
   * it was asked to end, as a page may do while it loads.
   */
  appEnds(reason: string | undefined): void {
    this.#ended(
      reason === undefined ? null : new Error(`the app ended before its start page had loaded: ${reason}`),
    );
  }

  #ended(failure: Error | null): void {
    this.#end?.(failure);
    this.#end = null;
  }
}
