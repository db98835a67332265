import {
  answerPageMessage,
  type JavaScriptHandler,
  type NavigationDecision,
  type PermissionAnswer,
  pageBridgeScript,
  type ReportUncaught,
  type WebViewController,
  type WebViewEventHandlers,
} from '@lumar/core';
import type {
  BrowserContext,
  CDPSession,
  ConsoleMessage,
  Frame,
  Page,
  Request,
  Route,
} from 'playwright-core';
import {
  type HostReport,
  hostScript,
  type MediaResource,
  POST_BINDING,
  REPORT_BINDING,
  type WindowKey,
} from './hostScript.ts';
import { type LoadEvent, LoadProgress } from './loadProgress.ts';

export interface WebViewOptions {
  readonly initialUrl: string;
  /** The event handlers of the screen's latest build. */
  readonly handlers: () => WebViewEventHandlers;
  /** The window's refresh and back keys. */
  readonly onKey: (key: WindowKey) => void;
  readonly reportUncaught: ReportUncaught;
}

/** How the log line of a permission request names the web view. */
const WEB_VIEW_NAME = 'ChromiumWebView';

/** Android's code for an error it doesn't name; Chromium reports only the error's text. */
const UNKNOWN_ERROR = -1;

/** Chromium moves the page to a new renderer at some commits; commands in between fail with this. */
const BETWEEN_RENDERERS = 'Not attached to an active page';
const RETRY_MS = 10;
const RETRIES = 50;

/** A session whose commands wait out a renderer change instead of failing. */
function patientSend(session: CDPSession): CDPSession['send'] {
  return async (method, params) => {
    for (let attempt = 1; ; attempt++) {
      try {
        return await session.send(method, params);
      } catch (error) {
        if (attempt >= RETRIES || !String(error).includes(BETWEEN_RENDERERS)) throw error;
        await new Promise((resolve) => setTimeout(resolve, RETRY_MS));
      }
    }
  };
}

/** The origin of a frame's document, or null for one without (about:blank, data:, error pages). */
function frameOrigin(url: string): string | null {
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

function isWebAddress(url: string): boolean {
  return /^https?:/i.test(url);
}

/** An address as Chromium requests it: normalised, without the fragment. */
function requestedAddress(url: string): string {
  let href = url;
  try {
    href = new URL(url).href;
  } catch {}
  const hash = href.indexOf('#');
  return hash < 0 ? href : href.slice(0, hash);
}

function consoleLevel(type: ReturnType<ConsoleMessage['type']>): string {
  switch (type) {
    case 'warning':
      return 'warning';
    case 'error':
    case 'assert':
      return 'error';
    case 'debug':
      return 'debug';
    default:
      return 'log';
  }
}

interface CdpFrame {
  readonly id: string;
  readonly parentId?: string;
  readonly loaderId: string;
  readonly url: string;
  readonly urlFragment?: string;
  readonly unreachableUrl?: string;
}

/**
 * The app's web view on a Chromium page: delivers the page's events to the screen's
 * handlers, carries out their decisions with Chromium's own means, and carries the page
 * bridge's messages.
 */
export class ChromiumWebView implements WebViewController {
  readonly page: Page;
  readonly #context: BrowserContext;
  readonly #cdp: CDPSession;
  readonly #send: CDPSession['send'];
  readonly #options: WebViewOptions;
  readonly #javaScriptHandlers = new Map<string, JavaScriptHandler>();
  readonly #load = new LoadProgress();
  readonly #mainFrameId: string;
  readonly #pending = new Set<Promise<unknown>>();
  /** Retained geolocation answers by origin: the page is not asked again. */
  readonly #geolocation = new Map<string, boolean>();
  /** The address of a load the app itself started: it isn't offered to the navigation policy. */
  #hostNavigation: string | null = null;
  /** Chromium's blank page that the web view starts with: not part of the page's history. */
  readonly #blankEntryId: number;

  private constructor(
    context: BrowserContext,
    page: Page,
    cdp: CDPSession,
    start: { mainFrameId: string; blankEntryId: number },
    options: WebViewOptions,
  ) {
    this.#context = context;
    this.page = page;
    this.#cdp = cdp;
    this.#send = patientSend(cdp);
    this.#mainFrameId = start.mainFrameId;
    this.#blankEntryId = start.blankEntryId;
    this.#options = options;
  }

  /** Creates the web view in context, reports its creation, then loads the initial address. */
  static async open(context: BrowserContext, options: WebViewOptions): Promise<ChromiumWebView> {
    let view: ChromiumWebView | null = null;
    const created = () => {
      if (view === null) throw new Error('The web view is not ready yet');
      return view;
    };
    await context.exposeBinding(POST_BINDING, ({ frame }, text: unknown) => created().#onPost(frame, text));
    await context.exposeBinding(REPORT_BINDING, ({ frame }, report: HostReport) =>
      created().#onReport(frame, report),
    );
    await context.addInitScript(hostScript);
    await context.addInitScript(pageBridgeScript);
    await context.route('**/*', (route, request) =>
      created()
        .#onRoute(route, request)
        .catch((error: unknown) => created().#afterClose(error)),
    );

    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Page.enable');
    await cdp.send('Page.setLifecycleEventsEnabled', { enabled: true });
    await cdp.send('Network.enable');
    const { frameTree } = await cdp.send('Page.getFrameTree');
    const { entries } = await cdp.send('Page.getNavigationHistory');
    const blankEntryId = entries[0]?.id ?? -1;
    view = new ChromiumWebView(
      context,
      page,
      cdp,
      { mainFrameId: frameTree.frame.id, blankEntryId },
      options,
    );
    view.#listen();
    view.#dispatch((handlers, controller) => handlers.onWebViewCreated(controller));
    await view.#navigate(options.initialUrl);
    return view;
  }

  addJavaScriptHandler(name: string, handler: JavaScriptHandler): void {
    this.#javaScriptHandlers.set(name, handler);
  }

  /** The page's own failures give null, as a web view's evaluation does; the host's are raised. */
  evaluateJavascript(source: string): Promise<unknown> {
    return this.#track(
      this.#send('Runtime.evaluate', { expression: source, returnByValue: true }).then(
        ({ result, exceptionDetails }) => (exceptionDetails ? null : (result.value ?? null)),
      ),
    );
  }

  reload(): Promise<void> {
    return this.#track(
      (async () => {
        this.#hostNavigation = requestedAddress((await this.getUrl()) ?? '');
        await this.#send('Page.reload', {});
      })(),
    );
  }

  getUrl(): Promise<string | null> {
    return this.#track(
      this.#send('Page.getNavigationHistory').then(
        ({ currentIndex, entries }) => entries[currentIndex]?.url ?? null,
      ),
    );
  }

  /** A request without an address loads nothing. */
  loadUrl(url: string | null): Promise<void> {
    return this.#track(url === null ? Promise.resolve() : this.#navigate(url));
  }

  /** No effect on the first entry of the history. */
  goBack(): Promise<void> {
    return this.#track(
      (async () => {
        const { currentIndex, entries } = await this.#send('Page.getNavigationHistory');
        const earlier = entries[currentIndex - 1];
        if (earlier === undefined || earlier.id === this.#blankEntryId) return;
        this.#hostNavigation = requestedAddress(earlier.url);
        await this.#send('Page.navigateToHistoryEntry', { entryId: earlier.id });
      })(),
    );
  }

  /** A closed window's cache goes with its browser, which the host closes next. */
  clearCache(): Promise<void> {
    if (this.page.isClosed()) return Promise.resolve();
    return this.#track(this.#send('Network.clearBrowserCache').then(() => undefined));
  }

  /** Waits for every operation asked of the web view so far, so teardown can close it cleanly. */
  async settle(): Promise<void> {
    while (this.#pending.size > 0) await Promise.allSettled([...this.#pending]);
  }

  async #navigate(url: string): Promise<void> {
    this.#hostNavigation = requestedAddress(url);
    const { errorText } = await this.#send('Page.navigate', { url });
    // Network failures reach the screen as load errors; anything else is the caller's fault.
    if (errorText !== undefined && !errorText.startsWith('net::')) throw new Error(`${errorText}: ${url}`);
  }

  /** Requests still in flight when the page closes fail; only failures before that are reported. */
  #afterClose(error: unknown): void {
    if (!this.page.isClosed()) this.#options.reportUncaught(error);
  }

  #track<T>(operation: Promise<T>): Promise<T> {
    this.#pending.add(operation);
    const done = () => this.#pending.delete(operation);
    operation.then(done, done);
    return operation;
  }

  /** Runs a handler of the latest build; a failure in it is reported, never thrown into Playwright. */
  #dispatch<T>(deliver: (handlers: WebViewEventHandlers, controller: WebViewController) => T): T | null {
    try {
      return deliver(this.#options.handlers(), this);
    } catch (error) {
      this.#options.reportUncaught(error);
      return null;
    }
  }

  #listen(): void {
    const cdp = this.#cdp;
    cdp.on('Page.frameNavigated', ({ frame }: { frame: CdpFrame }) => {
      if (frame.parentId !== undefined) return;
      this.#hostNavigation = null;
      const url = frame.unreachableUrl ?? `${frame.url}${frame.urlFragment ?? ''}`;
      this.#deliverLoad(this.#load.committed(frame.loaderId, url));
    });
    cdp.on('Page.lifecycleEvent', ({ frameId, loaderId, name }) => {
      if (frameId !== this.#mainFrameId) return;
      if (name === 'DOMContentLoaded') this.#deliverLoad(this.#load.parsed(loaderId));
      else if (name === 'load') this.#deliverLoad(this.#load.loaded(loaderId));
    });
    cdp.on('Page.frameStoppedLoading', ({ frameId }) => {
      if (frameId === this.#mainFrameId) this.#deliverLoad(this.#load.stopped());
    });
    this.page.on('requestfailed', (request) => this.#onRequestFailed(request));
    this.page.on('request', (request) => this.#onWebRedirect(request));
    cdp.on('Network.requestWillBeSent', ({ request, type, redirectResponse }) => {
      if (type === 'Document' && redirectResponse !== undefined && !isWebAddress(request.url))
        this.#offerRedirect(request.url);
    });
    this.page.on('console', (message) =>
      this.#dispatch((handlers, controller) =>
        handlers.onConsoleMessage(controller, message.text(), consoleLevel(message.type())),
      ),
    );
  }

  #deliverLoad(events: readonly LoadEvent[]): void {
    for (const event of events) {
      this.#dispatch((handlers, controller) => {
        if (event.kind === 'start') handlers.onLoadStart(controller, event.url);
        else if (event.kind === 'progress') handlers.onProgressChanged(controller, event.progress);
        else handlers.onLoadStop(controller, event.url);
      });
    }
  }

  #isMainFrameNavigation(request: Request): boolean {
    return request.isNavigationRequest() && request.frame() === this.page.mainFrame();
  }

  #onRequestFailed(request: Request): void {
    if (!this.#isMainFrameNavigation(request)) return;
    const errorText = request.failure()?.errorText ?? 'net::ERR_FAILED';
    // Aborted: cancelled by the navigation policy, replaced by another navigation, or handed on.
    if (errorText === 'net::ERR_ABORTED') return;
    this.#dispatch((handlers, controller) =>
      handlers.onLoadError(controller, request.url(), UNKNOWN_ERROR, errorText),
    );
  }

  /** Navigations of the page (links, scripts, forms) go through the policy; the app's own loads don't. */
  async #onRoute(route: Route, request: Request): Promise<void> {
    if (!request.isNavigationRequest()) return route.fallback();
    if (request.frame() === this.page.mainFrame() && this.#hostNavigation !== null) {
      const own = this.#hostNavigation === requestedAddress(request.url());
      this.#hostNavigation = null;
      if (own) return route.fallback();
    }
    const decision = this.#dispatch((handlers, controller) =>
      handlers.shouldOverrideUrlLoading(controller, { url: request.url() }),
    );
    return decision === 'allow' ? route.fallback() : route.abort('aborted');
  }

  /**
   * Redirects are followed by Chromium without a request hook, so the policy hears of them
   * as they happen. Playwright reports the hops to web addresses (in every frame); a hop to
   * a scheme that would leave Chromium only DevTools reports, and Chromium ends it there
   * (the stand-in xdg-open opens nothing).
   */
  #onWebRedirect(request: Request): void {
    if (!request.isNavigationRequest() || request.redirectedFrom() === null) return;
    if (this.#offerRedirect(request.url()) === 'cancel') {
      request
        .frame()
        .evaluate('window.stop()')
        .catch((error: unknown) => this.#afterClose(error));
    }
  }

  #offerRedirect(url: string): NavigationDecision | null {
    return this.#dispatch((handlers, controller) => handlers.shouldOverrideUrlLoading(controller, { url }));
  }

  #onPost(frame: Frame, text: unknown): void {
    if (typeof text !== 'string') return;
    const delivery = answerPageMessage(text, { origin: frameOrigin(frame.url()) }, this.#javaScriptHandlers);
    if (delivery === null) return;
    frame.evaluate(delivery).catch((error: unknown) => {
      // A page that went away in the meantime gets no answer; that is not a failure of the app.
      if (!frame.isDetached()) this.#options.reportUncaught(error);
    });
  }

  async #onReport(frame: Frame, report: HostReport): Promise<boolean> {
    switch (report?.kind) {
      case 'navigation':
        return this.#cancelledNavigation(report.url);
      case 'media':
        return this.#media(frame, report.resources);
      case 'geolocation':
        return this.#geolocationPrompt(frame);
      case 'key': {
        const { key } = report;
        if (key !== 'back' && key !== 'refresh') return false;
        try {
          this.#options.onKey(key);
        } catch (error) {
          this.#options.reportUncaught(error);
        }
        return true;
      }
      default:
        return false;
    }
  }

  /**
   * A navigation the page script held back because it would leave Chromium: the policy hears
   * of it, and it stays cancelled, since nothing on the desktop may open it.
   */
  #cancelledNavigation(url: unknown): boolean {
    if (typeof url !== 'string') return false;
    this.#dispatch((handlers, controller) => handlers.shouldOverrideUrlLoading(controller, { url }));
    return false;
  }

  async #media(frame: Frame, requested: readonly MediaResource[]): Promise<boolean> {
    if (!Array.isArray(requested)) return false;
    const resources = requested.filter((r) => r === 'camera' || r === 'microphone');
    if (resources.length === 0) return false;
    const origin = frameOrigin(frame.url());
    const answer: PermissionAnswer | null = this.#dispatch((handlers, controller) =>
      handlers.onPermissionRequest(controller, {
        webView: WEB_VIEW_NAME,
        origin: origin ?? 'null',
        resources,
      }),
    );
    const granted =
      answer !== null && answer.action === 'grant' && resources.every((r) => answer.resources.includes(r));
    if (!granted || origin === null) return false;
    await this.#context.grantPermissions([...resources], { origin });
    return true;
  }

  async #geolocationPrompt(frame: Frame): Promise<boolean> {
    const origin = frameOrigin(frame.url()) ?? 'null';
    const retained = this.#geolocation.get(origin);
    if (retained !== undefined) return retained;
    const answer = this.#dispatch((handlers, controller) =>
      handlers.onGeolocationPermissionsShowPrompt(controller, origin),
    );
    if (answer === null) return false;
    if (answer.retain) this.#geolocation.set(answer.origin, answer.allow);
    if (answer.allow && frameOrigin(answer.origin) !== null)
      await this.#context.grantPermissions(['geolocation'], { origin: answer.origin });
    return answer.allow;
  }
}
