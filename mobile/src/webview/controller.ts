import type { JavaScriptHandler, OperatingSystem, PageDocument, WebViewController } from '@lumar/core';
import { answerPageMessage, parseCallMessage } from '@lumar/core';
import type WebView from 'react-native-webview';
import type { PageMessage } from './messages.ts';
import { serializedOrigin } from './origin.ts';
import { callSender } from './sender.ts';

/** What the web view can be asked to do; the ref of react-native-webview's component has it all. */
export type NativeWebView = Pick<WebView, 'injectJavaScript' | 'reload' | 'goBack' | 'clearCache'>;

/** The core's handle on the one react-native-webview, through its ref. */
export class NativeWebViewController implements WebViewController {
  readonly #handlers = new Map<string, JavaScriptHandler>();
  readonly #view: () => NativeWebView | null;
  readonly #os: OperatingSystem;
  /** The main frame's document, as the web view's own load events last reported it. */
  #top: PageDocument | null = null;
  /** The address the web view last reported: its current page. */
  currentUrl: string | null = null;

  constructor(view: () => NativeWebView | null, os: OperatingSystem) {
    this.#view = view;
    this.#os = os;
  }

  addJavaScriptHandler(name: string, handler: JavaScriptHandler): void {
    this.#handlers.set(name, handler);
  }

  /**
   * The main frame reports an address: a new document when it starts loading one, the same
   * document when a finished load stays in its origin (a same-page navigation or a redirect
   * inside it). A failed load leaves an error page of no origin.
   */
  showing(url: string | null, event: 'start' | 'finish' | 'error'): void {
    this.currentUrl = url;
    const origin = event === 'error' ? null : serializedOrigin(url);
    if (event === 'finish' && this.#top?.origin === origin) return;
    this.#top = { origin };
  }

  topDocument(): PageDocument | null {
    return this.#top;
  }

  /**
   * A message a frame posted, reported with url. The answer goes back keyed to the caller's
   * document, so any other document the main frame shows by then ignores it.
   */
  receiveCall(message: Extract<PageMessage, { call: string }>, url: string | null): void {
    const sender = callSender(this.#os, url, message.signed);
    const delivery = answerPageMessage(message.call, sender, this.#handlers);
    // Without the caller's key the answer could settle a call of whatever document shows.
    if (delivery !== null && parseCallMessage(message.call)?.key !== undefined) this.#inject(delivery);
  }

  /**
   * injectJavaScript runs in whatever document the main frame shows when it arrives: the
   * source is wrapped to run only in a document of the origin the core approved, and a
   * document that is no longer the top one gets nothing. It has no result: null.
   */
  async evaluateJavascript(source: string, document: PageDocument): Promise<unknown> {
    if (document !== this.#top || document.origin === null) return null;
    const origin = JSON.stringify(document.origin);
    // location names the address's origin; window.origin is "null" in a sandboxed document.
    this.#inject(`if (window.location.origin === ${origin} && window.origin === ${origin}) {\n${source}\n}`);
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

  /**
   * The HTTP cache only. On iOS the library's clearCache(true) also deletes local and session
   * storage and IndexedDB, where the web app keeps the user's login and drafts; without disk
   * files it clears the memory, fetch and offline caches. Android's clears the HTTP cache alone.
   */
  async clearCache(): Promise<void> {
    this.#required().clearCache?.(this.#os === 'android');
  }

  #inject(source: string): void {
    // The trailing true keeps iOS from complaining about a result it can't pass back.
    this.#required().injectJavaScript(`${source};\ntrue;`);
  }

  #required(): NativeWebView {
    const view = this.#view();
    if (view === null) throw new Error('The web view is gone');
    return view;
  }
}
