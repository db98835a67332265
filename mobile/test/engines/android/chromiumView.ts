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
  readonly responseStatusCode?: number;
  readonly responseStatusText?: string;
  readonly responseHeaders?: readonly HeaderEntry[];
  readonly responseErrorReason?: string;
}
interface HeaderEntry {
  readonly name: string;
  readonly value: string;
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

/**
 * The web view's own scroll, which View.onScrollChanged reports: the document's, in the main
 * frame, read in a world of the driver's own that no page script reaches (an inner element's
 * scroll is not the web view's).
 */
const SCROLL_WORLD = 'rnc-scroll';
const SCROLL_BINDING = '__rncScrolled';
const SCROLL_SCRIPT = `if (window === window.top) {
  ${SCROLL_BINDING}(String(scrollY));
  addEventListener('scroll', () => ${SCROLL_BINDING}(String(scrollY)));
}`;

/** A finger on the screen, in dp from the web view's top left (the page's CSS pixels). */
export interface Finger {
  readonly x: number;
  readonly y: number;
}

/** An opaque origin, as DevTools writes it and as Android's Uri writes it. */
function reportedOrigin(origin: string | undefined): string {
  return origin === undefined || origin === '' || origin === '://' ? 'null' : origin;
}

function isWebAddress(url: string): boolean {
  return /^https?:/i.test(url);
}

/**
 * Whether Android offers a navigation to shouldOverrideUrlLoading at all. AwContentBrowserClient's
 * ShouldOverrideUrlLoading: "For HTTP schemes, only top-level navigations can be overridden.
 * Similarly, WebView Classic lets app override only top level about:blank navigations."
 */
function offered(url: string, mainFrame: boolean): boolean {
  return mainFrame || !/^(?:https?|about):/i.test(url);
}

/** What the app's patch of RNCWebChromeClient (OwnOriginPrompts) grants the own origin. */
const PROMPTED_FEATURES = ['camera', 'microphone', 'geolocation'] as const;

/**
 * The own origin's camera, microphone and location, answered by the asking frame's origin as the
 * app's patch answers Android's prompts. Android's WebView hands onPermissionRequest and
 * onGeolocationPermissionsShowPrompt the origin of the frame that asks, not the top page's (from
 * reading Chromium's android_webview: MediaAccessPermissionRequest's origin is the media request's
 * security origin, and AwPermissionManager prompts for geolocation with the requesting origin),
 * whereas Chromium keys a frame's grant by its top page and lends the own page's grant to any
 * frame the page allows it (`<iframe allow="camera">`). So every frame's document gets a
 * Permissions-Policy naming the own origin alone (after the server's: Chromium reads the last of
 * a feature's values): a frame of any other origin has none of them, nor its frames, and what is
 * left to ask is the own origin's, which the grant answers. The main frame's document keeps its
 * headers (holding its response would change when its first script runs), so two of Android's
 * answers aren't played: a frame without a response of its own (srcdoc, data:) that the own page
 * allows has the own page's grant, where Android would deny its opaque origin, and a frame of the
 * own origin in another site's page is denied, where Android would grant it.
 */
function withOwnOriginPolicy(headers: readonly HeaderEntry[], ownOrigin: string | null): HeaderEntry[] {
  const allowed = ownOrigin === null ? '()' : `("${ownOrigin}")`;
  const value = PROMPTED_FEATURES.map((feature) => `${feature}=${allowed}`).join(', ');
  return [...headers, { name: 'Permissions-Policy', value }];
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
  /** The start address's origin, which the app's patch takes for its own; null when it has none. */
  readonly #ownOrigin: string | null;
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
  /** The scroll offset onScrollChanged last reported. */
  #scrollY = 0;
  /** Addresses the system was handed to open in a window of its own (multiple windows on). */
  readonly openedElsewhere: string[] = [];
  /** How many times the app asked for a reload. */
  reloads = 0;

  private constructor(
    page: Page,
    session: CDPSession,
    props: () => ViewProps,
    events: ViewEvents,
    system: SystemWebView,
    ownOrigin: string | null,
  ) {
    this.#page = page;
    this.#session = session;
    this.#props = props;
    this.#events = events;
    this.#system = system;
    this.#ownOrigin = ownOrigin;
  }

  static async open(
    context: BrowserContext,
    props: () => ViewProps,
    events: ViewEvents,
    system: SystemWebView,
  ): Promise<ChromiumAndroidView> {
    const page = await context.newPage();
    // The app's patch of RNCWebChromeClient (OwnOriginPrompts) grants the start address's origin
    // the camera, microphone and location it asks for, and denies every other origin: the grant
    // here, withOwnOriginPolicy for the frames.
    const start = (props().source as { uri?: string } | undefined)?.uri;
    const startOrigin = start !== undefined && URL.canParse(start) ? new URL(start).origin : 'null';
    const ownOrigin = startOrigin === 'null' ? null : startOrigin;
    if (ownOrigin !== null) await context.grantPermissions([...PROMPTED_FEATURES], { origin: ownOrigin });
    const session = await context.newCDPSession(page);
    const view = new ChromiumAndroidView(page, session, props, events, system, ownOrigin);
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
    session.on('Inspector.targetCrashed', () => this.#onRenderProcessGone());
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
    await session.send('Inspector.enable');
    // A phone's screen: the system's touches reach the page as touch events and scroll it.
    await session.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
    if (this.#props().hasOnScroll === true) {
      await session.send('Runtime.addBinding', { name: SCROLL_BINDING, executionContextName: SCROLL_WORLD });
      await session.send('Page.addScriptToEvaluateOnNewDocument', {
        source: SCROLL_SCRIPT,
        worldName: SCROLL_WORLD,
      });
    }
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
    if (name === SCROLL_BINDING) {
      this.#onScrollChanged(Number(payload));
      return;
    }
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
    const mainFrame = frameId === this.#mainFrameId;
    if (!offered(url, mainFrame)) return;
    // Addresses Chromium can't load never reach the network: offered here, left to Chromium.
    if (!isWebAddress(url)) {
      void this.#shouldOverride(url, mainFrame);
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
    void this.#shouldOverride(url, true).then((override) => {
      if (!override) this.#navigate(url);
    });
  }

  async #onDocumentRequest(paused: RequestPaused): Promise<void> {
    const { requestId, request, frameId, redirectedRequestId, responseStatusCode } = paused;
    if (responseStatusCode !== undefined) {
      await this.#session
        .send('Fetch.continueResponse', {
          requestId,
          responseCode: responseStatusCode,
          ...(paused.responseStatusText ? { responsePhrase: paused.responseStatusText } : {}),
          responseHeaders: withOwnOriginPolicy(paused.responseHeaders ?? [], this.#ownOrigin),
        })
        .catch(() => {});
      return;
    }
    // A response that failed goes on as it is, to fail in the page.
    if (paused.responseErrorReason !== undefined) {
      await this.#session.send('Fetch.continueRequest', { requestId }).catch(() => {});
      return;
    }
    const asked = this.#requested.get(frameId) === withoutFragment(request.url);
    if (asked) this.#requested.delete(frameId);
    const mainFrame = frameId === this.#mainFrameId;
    const redirect = redirectedRequestId !== undefined && offered(request.url, mainFrame);
    const ask = request.method !== 'POST' && (asked || redirect);
    const override = ask ? await this.#shouldOverride(request.url, mainFrame) : false;
    const decision = override
      ? this.#session.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' })
      : // A frame's response is held for its policy; the main frame's goes on untouched, as its
        // timing is what the before-content script's order rests on.
        this.#session.send('Fetch.continueRequest', { requestId, interceptResponse: !mainFrame });
    await decision.catch(() => {});
  }

  /** A redirect to an address Chromium won't load: only DevTools hears of it. */
  #onRequestWillBeSent({ requestId, request, type, frameId, redirectResponse }: RequestWillBeSent) {
    if (type !== 'Document') return;
    const mainFrame = frameId === this.#mainFrameId;
    if (mainFrame) this.#documentRequests.set(requestId, request.url);
    if (redirectResponse !== undefined && !isWebAddress(request.url) && offered(request.url, mainFrame))
      void this.#shouldOverride(request.url, mainFrame);
  }

  #onLoadingFailed({ requestId, errorText, canceled }: LoadingFailed): void {
    if (!this.#documentRequests.has(requestId) || canceled === true || errorText === 'net::ERR_ABORTED')
      return;
    this.#lastFailure = errorText;
  }

  /**
   * RNCWebViewClient.shouldOverrideUrlLoading: true cancels. A cancelled navigation of the main
   * frame fails with ERR_ABORTED, which Android reports as a finish of its address
   * (AwWebContentsObserver: "Need to call onPageFinished for backwards compatibility with the
   * classic webview"), and the library handles as any onPageFinished.
   */
  async #shouldOverride(url: string, mainFrame: boolean): Promise<boolean> {
    const lock = newLock(ALLOW_AFTER_MS);
    this.#events.callModule('onShouldStartLoadWithRequest', {
      ...this.#webViewEvent(url),
      lockIdentifier: lock.lockIdentifier,
    });
    const override = !(await lock.answer);
    if (override && mainFrame) this.#onPageFinished(url);
    return override;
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

  /** RNCWebView.onScrollChanged: a ScrollEvent (React Native's), when the app listens for one. */
  #onScrollChanged(y: number): void {
    if (y === this.#scrollY) return;
    this.#scrollY = y;
    this.#events.emit('onScroll', {
      contentInset: { top: 0, bottom: 0, left: 0, right: 0 },
      contentOffset: { x: 0, y },
      target: 1,
    });
  }

  /** RNCWebViewClient.onRenderProcessGone: the renderer crashed (didCrash true). */
  #onRenderProcessGone(): void {
    this.#events.emit('onRenderProcessGone', { ...this.#webViewEvent(this.#url), didCrash: true });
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
    this.reloads += 1;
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

  /** For the test only: the renderer crashes (DevTools' Page.crash). */
  crash(): void {
    this.#session.send('Page.crash').catch(() => {});
  }

  /**
   * For the test only: the user's finger touches the screen over the web view, moves through
   * the points, one a frame (16 ms), rests at the last a moment, so that nothing flings, and
   * leaves. Android hands each MotionEvent to React Native's root view first (JSTouchDispatcher:
   * a touch event of the touched view's component, as TouchesHelper writes it), then to the web
   * view, where Chromium gets it as a real touch.
   */
  async drag(points: readonly Finger[]): Promise<void> {
    const [first, ...rest] = points;
    if (first === undefined) return;
    let time = Date.now();
    await this.#touch('touchStart', first, time);
    for (const point of rest) {
      time += 16;
      await this.#touch('touchMove', point, time);
    }
    const last = points.at(-1) as Finger;
    time += 300;
    await this.#touch('touchMove', last, time);
    await this.#touch('touchEnd', last, time);
  }

  async #touch(type: 'touchStart' | 'touchMove' | 'touchEnd', finger: Finger, time: number): Promise<void> {
    const touch = {
      identifier: 0,
      pageX: finger.x,
      pageY: finger.y,
      locationX: finger.x,
      locationY: finger.y,
      target: 1,
      timestamp: time,
    };
    const touches = type === 'touchEnd' ? [] : [touch];
    const event = { touchStart: 'onTouchStart', touchMove: 'onTouchMove', touchEnd: 'onTouchEnd' }[type];
    this.#events.emit(event, { ...touch, changedTouches: [touch], touches });
    await this.#session.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x: finger.x, y: finger.y }],
      timestamp: time / 1000,
    });
  }

  async close(): Promise<void> {
    await this.#page.close().catch(() => {});
  }
}
