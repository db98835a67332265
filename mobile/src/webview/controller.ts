import type {
  JavaScriptHandler,
  OperatingSystem,
  PageDocument,
  ReportSender,
  WebViewController,
} from '@lumar/core';
import { TRANSPORT_GLOBAL } from '@lumar/core/bridge/protocol';
import { answerPageCall, deliveryScript } from '@lumar/core/page/transport';
import type WebView from 'react-native-webview';
import type { ShellTransport } from '../../page/message.ts';
import type { PageMessage } from './messages.ts';
import { serializedOrigin } from './origin.ts';
import { callSender } from './sender.ts';

/** What the web view can be asked to do; the ref of react-native-webview's component has it all. */
export type NativeWebView = Pick<WebView, 'injectJavaScript' | 'reload' | 'goBack' | 'clearCache'>;

/** A member of the page script's transport, by its name there. */
const member = (name: keyof ShellTransport) => `window.${TRANSPORT_GLOBAL}.${name}`;
/** Whether the document has a transport: injected text runs in documents without one too. */
const TRANSPORTED = `window.${TRANSPORT_GLOBAL} !== undefined`;

/**
 * A document the main frame shows: the address its load events reported and, once it has
 * answered the app's probe, the key it gave itself and its origin as the engine reported it.
 */
class ShownDocument implements PageDocument {
  /** The origin of the address, which tells nothing of a sandbox. */
  readonly address: string | null;
  /** Answers count from the first probe made for this document, each replacing the one before. */
  answered: number;
  /** Whether the answer counted last was the document's own: signed, from its address's origin. */
  ownAnswer = false;
  /** The key of the document that answered; null until one has. */
  key: string | null = null;
  origin: string | null = null;

  constructor(address: string | null, firstProbe: number) {
    this.address = address;
    this.answered = firstProbe;
  }
}

/** The core's handle on the one react-native-webview, through its ref. */
export class NativeWebViewController implements WebViewController {
  private readonly handlers = new Map<string, JavaScriptHandler>();
  private readonly view: () => NativeWebView | null;
  private readonly os: OperatingSystem;
  private top: ShownDocument | null = null;
  /** The number of the latest probe. */
  private probe = 0;
  /** The address of the latest load start. */
  private started: string | null = null;
  /** The address the web view last reported: its current page. */
  currentUrl: string | null = null;

  constructor(view: () => NativeWebView | null, os: OperatingSystem) {
    this.view = view;
    this.os = os;
  }

  addJavaScriptHandler(name: string, handler: JavaScriptHandler): void {
    this.handlers.set(name, handler);
  }

  /**
   * The main frame reports an address: a new document when it starts loading one, the same
   * document when a finished load stays in its origin (a same-page navigation or a redirect
   * inside it). A failed load leaves an error page of no origin. The app asks the document who
   * it is, at the start and again at the finish: injectJavaScript reaches whatever document the
   * main frame shows when it arrives, and iOS reports the start before the navigation commits,
   * so the page that answers then may be the one before.
   */
  showing(url: string | null, event: 'start' | 'finish' | 'error'): void {
    if (event === 'start') this.started = url;
    // Android also reports a finish for a main-frame navigation that never committed, with its
    // address (AwWebContentsObserver: a main-frame load failing with ERR_ABORTED, as one the app
    // cancelled, posts onPageFinished), while every document it shows was announced by a load
    // start with its address first: the page still showing stays the top one.
    if (this.os === 'android' && event === 'finish' && url !== this.started) return;
    this.currentUrl = url;
    const address = event === 'error' ? null : serializedOrigin(url);
    const shown = this.top;
    const same = event === 'finish' && shown !== null && shown.address === address;
    const top = same ? shown : new ShownDocument(address, this.probe + 1);
    this.top = top;
    if (address === null) return;
    this.probe += 1;
    this.inject(`${TRANSPORTED} && ${member('present')}(${this.probe})`);
  }

  /**
   * A document answered a probe: it is (or, for an answer to an earlier probe, was) the one the
   * main frame shows. Its origin is what callSender reads from the engine's report: on Android
   * the origin reported with the answer; on iOS, which reports only an address, the address's
   * when the answer carried the secret, which only a document that was own before any of its
   * scripts ran has. It counts only as the origin of the address the load events reported: an
   * answer of the page before, on iOS, or of a frame the page handed the probe to is not the
   * document's. One to a probe made before the document's is stale, and one to a probe not made
   * yet is made up: neither counts.
   *
   * Any frame can post an answer. One that isn't signed from the address's origin still counts,
   * so that a document that isn't own (a sandboxed one at an own address) is known as such, but
   * it never takes the place of the document's own answer to the same probe: a frame can't take
   * the page's callbacks away from it. Whether the answer counted as the document's own.
   */
  answered(message: Extract<PageMessage, { present: number }>, url: string | null): boolean {
    const top = this.top;
    if (top === null || message.present < top.answered || message.present > this.probe) return false;
    const { origin } = callSender(this.os, url, message.signed);
    const own = message.signed && origin !== null && origin === top.address;
    if (!own && top.ownAnswer && message.present === top.answered) return false;
    top.answered = message.present;
    top.key = message.document;
    top.origin = origin === top.address ? origin : null;
    top.ownAnswer = own;
    return own;
  }

  topDocument(): PageDocument | null {
    return this.top;
  }

  /** What the engine says of a message's sender, for the core to decide whether it counts. */
  reportSender(message: Extract<PageMessage, { console: unknown }>, url: string | null): ReportSender {
    const key = this.top?.key ?? null;
    return {
      origin: callSender(this.os, url, message.signed).origin,
      // Only the main-frame script signs, with the key of its own document.
      topDocument: message.signed && key !== null && message.document === key,
      // A message the page's script made: no engine marks it as the user's.
      trusted: false,
    };
  }

  /**
   * A message a frame posted, reported with url. The answer goes back keyed to the caller's
   * document, so any other document the main frame shows by then ignores it.
   */
  receiveCall(message: Extract<PageMessage, { call: string }>, url: string | null): void {
    const sender = callSender(this.os, url, message.signed);
    answerPageCall(message.call, sender, this.handlers, (call) => {
      // Without the caller's key the answer could settle a call of whatever document shows.
      if (call.key !== undefined) this.inject(deliveryScript(call.id, call.answer, call.key));
    });
  }

  /**
   * injectJavaScript runs in whatever document the main frame shows when it arrives, so a
   * document that is no longer the top one gets nothing, and the source is wrapped to run only
   * in the right document, by what the page can't change: on Android, where the page's scripts
   * may run before the transport is defined, the key of the document that answered (which no
   * other document knows); on iOS, where the transport comes before any of the page's scripts,
   * whether the document was own then. It has no result: null.
   */
  async evaluateJavascript(source: string, document: PageDocument): Promise<unknown> {
    if (document !== this.top || this.top.key === null) return null;
    const check =
      this.os === 'android'
        ? `${member('document')} === ${JSON.stringify(this.top.key)}`
        : `${member('own')} === true`;
    this.inject(`if (${TRANSPORTED} && ${check}) {\n${source}\n}`);
    return null;
  }

  async reload(): Promise<void> {
    this.required().reload();
  }

  async getUrl(): Promise<string | null> {
    return this.currentUrl;
  }

  /** A load from the page's side: the navigation passes the navigation policy like any other. */
  async loadUrl(url: string | null): Promise<void> {
    if (url === null) return;
    this.inject(`window.location.assign(${JSON.stringify(url)})`);
  }

  async goBack(): Promise<void> {
    this.required().goBack();
  }

  /**
   * The HTTP cache only. On iOS the library's clearCache(true) also deletes local and session
   * storage and IndexedDB, where the web app keeps the user's login and drafts; without disk
   * files it clears the memory, fetch and offline caches. Android's clears the HTTP cache alone.
   */
  async clearCache(): Promise<void> {
    this.required().clearCache?.(this.os === 'android');
  }

  private inject(source: string): void {
    // The trailing true keeps iOS from complaining about a result it can't pass back.
    this.required().injectJavaScript(`${source};\ntrue;`);
  }

  private required(): NativeWebView {
    const view = this.view();
    if (view === null) throw new Error('The web view is gone');
    return view;
  }
}
