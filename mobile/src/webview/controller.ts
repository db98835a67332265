import type { JavaScriptHandler, WebViewController } from '@lumar/core';
import { answerPageMessage } from '@lumar/core';
import type WebView from 'react-native-webview';
import { originOf } from './messages.ts';

/** The core's handle on the one react-native-webview, through its ref. */
export class NativeWebViewController implements WebViewController {
  readonly #handlers = new Map<string, JavaScriptHandler>();
  readonly #view: () => WebView | null;
  /** The address the web view last reported: its current page. */
  currentUrl: string | null = null;

  constructor(view: () => WebView | null) {
    this.#view = view;
  }

  addJavaScriptHandler(name: string, handler: JavaScriptHandler): void {
    this.#handlers.set(name, handler);
  }

  /**
   * A call the page posted, from the document at pageUrl: the core's answer goes back into the
   * page. injectJavaScript has no result, so evaluations complete with null.
   */
  receiveCall(data: string, pageUrl: string | null): void {
    const delivery = answerPageMessage(data, { origin: originOf(pageUrl) }, this.#handlers);
    if (delivery !== null) this.#inject(delivery);
  }

  async evaluateJavascript(source: string): Promise<unknown> {
    this.#inject(source);
    return null;
  }

  async reload(): Promise<void> {
    this.#required().reload();
  }

  async getUrl(): Promise<string | null> {
    return this.currentUrl;
  }

  /** A load from the page's side: the navigation passes the navigation policy like any other. */
  async loadUrl(url: string | null): Promise<void> {
    if (url === null) return;
    this.#inject(`window.location.assign(${JSON.stringify(url)})`);
  }

  async goBack(): Promise<void> {
    this.#required().goBack();
  }

  async clearCache(): Promise<void> {
    this.#required().clearCache?.(true);
  }

  #inject(source: string): void {
    // The trailing true keeps iOS from complaining about a result it can't pass back.
    this.#required().injectJavaScript(`${source};\ntrue;`);
  }

  #required(): WebView {
    const view = this.#view();
    if (view === null) throw new Error('The web view is gone');
    return view;
  }
}
