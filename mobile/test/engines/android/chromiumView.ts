// react-native-webview's Android view (RNCWebView.java, RNCWebViewClient.java,
// RNCWebChromeClient.java, RNCWebViewManagerImpl.kt) played by a Chromium page over DevTools.
/// <reference types="node" />
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { newLock } from '../native/decisions.ts';
import type { NativeBody, NativeWebView, ViewEvents, ViewProps } from '../native/view.ts';
import { androidErrorCode } from './errorCodes.ts';

/** What the system web view offers react-native-webview's bridge. */
export interface SystemWebView {
  /**
   * WebViewFeature.WEB_MESSAGE_LISTENER: messages report the sending frame's origin. Without it
   * the library falls back to a JavaScript interface that reports the top page's address.
   */
  readonly webMessageListener: boolean;
}

// The fields of the DevTools events this view reads (playwright-core doesn't export its protocol types).
interface BindingCalled {
  readonly name: string;
  readonly payload: string;
  readonly executionContextId: number;
}
interface RequestedNavigation {
  readonly frameId: string;
  readonly url: string;
  readonly reason: string;
  readonly disposition: string;
}
interface RequestPaused {
  readonly requestId: string;
  readonly request: { readonly url: string; readonly method: string };
  readonly frameId: string;
  readonly redirectedRequestId?: string;
}
interface RequestWillBeSent {
  readonly requestId: string;
  readonly request: { readonly url: string };
  readonly type?: string;
  readonly frameId?: string;
  readonly redirectResponse?: unknown;
}
interface LoadingFailed {
  readonly requestId: string;
  readonly errorText: string;
  readonly canceled?: boolean;
}
interface CommittedFrame {
  readonly id: string;
  readonly url: string;
  readonly urlFragment?: string;
  readonly unreachableUrl?: string;
}

/** The object name the library gives the page (JAVASCRIPT_INTERFACE). */
const INTERFACE = 'ReactNativeWebView';
/** The DevTools binding behind it, taken out of the page's reach as the object is made. */
const BINDING = '__rncWebViewNative';

/** Both native paths put an object with postMessage into every frame before the frame's scripts. */
const INTERFACE_SCRIPT = `(() => {
  const native = globalThis.${BINDING};
  delete globalThis.${BINDING};
  if (typeof native !== 'function') return;
  const post = (message) => native(String(message));
  window.${INTERFACE} = { postMessage: post };
})();`;

/** RNCWebView.injectJavascriptObject, with no injectedJavaScriptObject set. */
const INJECTED_OBJECT_SCRIPT = `(function(){
    window.${INTERFACE} = window.${INTERFACE} || {};
    window.${INTERFACE}.injectedObjectJson = function () { return null; };
})();`;

/** RNCWebViewClient.SHOULD_OVERRIDE_URL_LOADING_TIMEOUT */
const ALLOW_AFTER_MS = 250;

/** An opaque origin, as DevTools writes it and as Android's Uri writes it. */
function reportedOrigin(origin: string | undefined): string {
  return origin === undefined || origin === '' || origin === '://' ? 'null' : origin;
}

function isWebAddress(url: string): boolean {
  return /^https?:/i.test(url);
}

function withoutFragment(url: string): string {
  const hash = url.indexOf('#');
  return hash < 0 ? url : url.slice(0, hash);
}

/** The Android web view of one RNCWebView, on a page of its own. */
export class ChromiumAndroidView implements NativeWebView {
  readonly #page: Page;
  readonly #session: CDPSession;
  readonly #props: () => ViewProps;
  readonly #events: ViewEvents;
  readonly #system: SystemWebView;
  /** Origins of the pages' main-world execution contexts. */
  readonly #origins = new Map<number, string>();
  /** Navigations a page asked for, by frame: those are the ones Android offers to the app. */
  readonly #requested = new Map<string, string>();
  readonly #documentRequests = new Map<string, string>();
  #mainFrameId = '';
  #url = 'about:blank';
  #title = '';
  #canGoBack = false;
  #canGoForward = false;
  #progress = 100;
  /** RNCWebViewClient.mLastLoadFailed */
  #lastLoadFailed = false;
  #lastFailure = 'net::ERR_FAILED';
  /** Addresses the system was handed to open in a window of its own (multiple windows on). */
  readonly openedElsewhere: string[] = [];

  private constructor(
    page: Page,
    session: CDPSession,
    props: () => ViewProps,
    events: ViewEvents,
    system: SystemWebView,
  ) {
    this.#page = page;
    this.#session = session;
    this.#props = props;
    this.#events = events;
    this.#system = system;
  }

  static async open(
    context: BrowserContext,
    props: () => ViewProps,
    events: ViewEvents,
    system: SystemWebView,
  ): Promise<ChromiumAndroidView> {
    const page = await context.newPage();
    const session = await context.newCDPSession(page);
    const view = new ChromiumAndroidView(page, session, props, events, system);
    await view.#start();
    return view;
  }

  async #start(): Promise<void> {
    const session = this.#session;
    const frameTree = await session.send('Page.getFrameTree');
    this.#mainFrameId = frameTree.frameTree.frame.id;
    session.on('Runtime.executionContextCreated', ({ context }) => {
      const aux = context.auxData as { isDefault?: boolean } | undefined;
      if (aux?.isDefault === true) this.#origins.set(context.id, reportedOrigin(context.origin));
    });
    session.on('Runtime.executionContextDestroyed', ({ executionContextId }) =>
      this.#origins.delete(executionContextId),
    );
    session.on('Runtime.bindingCalled', (event) => this.#onBinding(event));
    session.on('Page.frameRequestedNavigation', (event) => this.#onRequestedNavigation(event));
    session.on('Page.windowOpen', ({ url }) => this.#onCreateWindow(url));
    session.on('Fetch.requestPaused', (event) => void this.#onDocumentRequest(event));
    session.on('Network.requestWillBeSent', (event) => this.#onRequestWillBeSent(event));
    session.on('Network.loadingFailed', (event) => this.#onLoadingFailed(event));
    session.on('Page.frameStartedLoading', ({ frameId }) => {
      if (frameId === this.#mainFrameId) this.#onProgressChanged(10);
    });
    session.on('Page.frameNavigated', ({ frame }) => {
      if (frame.parentId === undefined) this.#onMainFrameCommitted(frame);
    });
    session.on('Page.navigatedWithinDocument', ({ frameId, url }) => {
      if (frameId !== this.#mainFrameId) return;
      this.#url = url;
      this.#doUpdateVisitedHistory(url);
    });
    session.on('Page.domContentEventFired', () => this.#onProgressChanged(70));
    session.on('Page.loadEventFired', () => {
      this.#onProgressChanged(100);
      this.#onPageFinished(this.#url);
    });
    // Chromium's own new window goes; #onCreateWindow does what the web view would.
    this.#page.on('popup', (popup) => void popup.close());
    await session.send('Runtime.enable');
    await session.send('Page.enable');
    await session.send('Network.enable');
    await session.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document' }] });
    if (this.#props().messagingEnabled === true) {
      // RNCWebView.createRNCWebViewBridge: the listener or the interface, then the object script.
      await session.send('Runtime.addBinding', { name: BINDING });
      await session.send('Page.addScriptToEvaluateOnNewDocument', { source: INTERFACE_SCRIPT });
      this.#evaluate(INJECTED_OBJECT_SCRIPT);
    }
    const source = this.#props().source as { uri?: string } | undefined;
    if (source?.uri !== undefined) this.loadUrl(source.uri);
  }

  /** RNCWebViewClient.createWebViewEvent */
  #webViewEvent(url: string): NativeBody {
    return {
      target: 1,
      url,
      loading: !this.#lastLoadFailed && this.#progress !== 100,
      title: this.#title,
      canGoBack: this.#canGoBack,
      canGoForward: this.#canGoForward,
    };
  }

  /** WebView.evaluateJavascript: the main frame's document at the moment it arrives. */
  #evaluate(source: string): void {
    this.#session.send('Runtime.evaluate', { expression: source, silent: true }).catch(() => {});
  }

  #onBinding({ name, payload, executionContextId }: BindingCalled): void {
    if (name !== BINDING) return;
    // The listener reports the sender's origin; the interface, WebView.getUrl() whoever called.
    const url = this.#system.webMessageListener
      ? (this.#origins.get(executionContextId) ?? 'null')
      : this.#url;
    // RNCWebView.onMessage posts to the UI thread, then dispatchDirectMessage.
    setTimeout(() => this.#events.callModule('onMessage', { ...this.#webViewEvent(url), data: payload }));
  }

  #onRequestedNavigation({ frameId, url, reason, disposition }: RequestedNavigation) {
    // Reloads and form posts are never offered (shouldOverrideUrlLoading isn't called for them).
    if (reason === 'reload' || reason === 'formSubmissionPost') return;
    // New windows are Page.windowOpen's.
    if (disposition !== 'currentTab') return;
    // Addresses Chromium can't load never reach the network: offered here, left to Chromium.
    if (!isWebAddress(url)) {
      void this.#shouldOverride(url);
      return;
    }
    this.#requested.set(frameId, withoutFragment(url));
  }

  /**
   * A link into a new window or window.open. With multiple windows (RNCWebChromeClient.onCreateWindow)
   * the window gets no client of the app's and the system takes the address; without, the
   * address is a navigation of this view's main frame.
   */
  #onCreateWindow(url: string): void {
    if (this.#props().setSupportMultipleWindows !== false) {
      this.openedElsewhere.push(url);
      return;
    }
    void this.#shouldOverride(url).then((override) => {
      if (!override) this.#navigate(url);
    });
  }

  async #onDocumentRequest({
    requestId,
    request,
    frameId,
    redirectedRequestId,
  }: RequestPaused): Promise<void> {
    const asked = this.#requested.get(frameId) === withoutFragment(request.url);
    if (asked) this.#requested.delete(frameId);
    const offered = request.method !== 'POST' && (asked || redirectedRequestId !== undefined);
    const override = offered ? await this.#shouldOverride(request.url) : false;
    const decision = override
      ? this.#session.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' })
      : this.#session.send('Fetch.continueRequest', { requestId });
    await decision.catch(() => {});
  }

  /** A redirect to an address Chromium won't load: only DevTools hears of it. */
  #onRequestWillBeSent({ requestId, request, type, frameId, redirectResponse }: RequestWillBeSent) {
    if (type !== 'Document') return;
    if (frameId === this.#mainFrameId) this.#documentRequests.set(requestId, request.url);
    if (redirectResponse !== undefined && !isWebAddress(request.url)) void this.#shouldOverride(request.url);
  }

  #onLoadingFailed({ requestId, errorText, canceled }: LoadingFailed): void {
    if (!this.#documentRequests.has(requestId) || canceled === true || errorText === 'net::ERR_ABORTED')
      return;
    this.#lastFailure = errorText;
  }

  /** RNCWebViewClient.shouldOverrideUrlLoading: true cancels. */
  async #shouldOverride(url: string): Promise<boolean> {
    const lock = newLock(ALLOW_AFTER_MS);
    this.#events.callModule('onShouldStartLoadWithRequest', {
      ...this.#webViewEvent(url),
      lockIdentifier: lock.lockIdentifier,
    });
    return !(await lock.answer);
  }

  #onMainFrameCommitted(frame: CommittedFrame): void {
    this.#mainFrameId = frame.id;
    const url = frame.unreachableUrl ?? `${frame.url}${frame.urlFragment ?? ''}`;
    this.#url = url;
    void this.#refreshHistory();
    this.#onPageStarted(url);
    this.#doUpdateVisitedHistory(url);
    if (frame.unreachableUrl !== undefined) this.#onReceivedError(url);
  }

  /** RNCWebViewClient.onPageStarted: the before-content script, now that the document exists. */
  #onPageStarted(_url: string): void {
    this.#lastLoadFailed = false;
    const script = this.#props().injectedJavaScriptBeforeContentLoaded;
    if (typeof script === 'string' && script !== '') {
      this.#evaluate(`(function() {\n${script};\n})();`);
      this.#evaluate(INJECTED_OBJECT_SCRIPT);
    }
  }

  #doUpdateVisitedHistory(url: string): void {
    this.#events.emit('onLoadingStart', this.#webViewEvent(url));
  }

  /** RNCWebChromeClient.onProgressChanged, in hundredths. */
  #onProgressChanged(progress: number): void {
    this.#progress = progress;
    this.#events.emit('onLoadingProgress', { ...this.#webViewEvent(this.#url), progress: progress / 100 });
  }

  /** RNCWebViewClient.onPageFinished */
  #onPageFinished(url: string): void {
    if (this.#lastLoadFailed) return;
    const script = this.#props().injectedJavaScript;
    if (typeof script === 'string' && script !== '') {
      this.#evaluate(`(function() {\n${script};\n})();`);
      this.#evaluate(INJECTED_OBJECT_SCRIPT);
    }
    this.#events.emit('onLoadingFinish', this.#webViewEvent(url));
  }

  /** RNCWebViewClient.onReceivedError: a finish first, as the library's JavaScript expects. */
  #onReceivedError(url: string): void {
    this.#lastLoadFailed = true;
    this.#events.emit('onLoadingFinish', this.#webViewEvent(url));
    this.#events.emit('onLoadingError', {
      ...this.#webViewEvent(url),
      code: androidErrorCode(this.#lastFailure),
      description: this.#lastFailure,
    });
  }

  async #refreshHistory(): Promise<void> {
    const history = await this.#session.send('Page.getNavigationHistory').catch(() => null);
    if (history === null) return;
    this.#canGoBack = history.currentIndex > 0;
    this.#canGoForward = history.currentIndex < history.entries.length - 1;
    this.#title = history.entries[history.currentIndex]?.title ?? '';
  }

  #navigate(url: string): void {
    this.#session.send('Page.navigate', { url }).catch(() => {});
  }

  async #historyStep(step: number): Promise<void> {
    const history = await this.#session.send('Page.getNavigationHistory');
    const entry = history.entries[history.currentIndex + step];
    if (entry !== undefined) await this.#session.send('Page.navigateToHistoryEntry', { entryId: entry.id });
  }

  goBack(): void {
    void this.#historyStep(-1).catch(() => {});
  }

  goForward(): void {
    void this.#historyStep(1).catch(() => {});
  }

  reload(): void {
    this.#session.send('Page.reload', {}).catch(() => {});
  }

  stopLoading(): void {
    this.#session.send('Page.stopLoading').catch(() => {});
  }

  injectJavaScript(source: string): void {
    this.#evaluate(source);
  }

  /** RNCWebViewManagerImpl's postMessage command. */
  postMessage(data: string): void {
    this.#evaluate(
      `(function () {var event;var data = ${JSON.stringify({ data })};try {event = new MessageEvent('message', data);} catch (e) {event = document.createEvent('MessageEvent');event.initMessageEvent('message', true, true, data.data, data.origin, data.lastEventId, data.source);}document.dispatchEvent(event);})();`,
    );
  }

  loadUrl(url: string): void {
    this.#navigate(url);
  }

  clearCache(_includeDiskFiles: boolean): void {
    this.#session.send('Network.clearBrowserCache').catch(() => {});
  }

  async evaluate(expression: string): Promise<unknown> {
    const { result, exceptionDetails } = await this.#session.send('Runtime.evaluate', {
      expression,
      awaitPromise: true,
      returnByValue: true,
      // As the user's tap: what the test does may open windows.
      userGesture: true,
    });
    if (exceptionDetails !== undefined)
      throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    return result.value;
  }

  async close(): Promise<void> {
    await this.#page.close().catch(() => {});
  }
}
