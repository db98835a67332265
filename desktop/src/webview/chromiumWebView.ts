import {
  type JavaScriptHandler,
  type PageDocument,
  pageBridgeScript,
  type ReportSender,
  type ReportUncaught,
  type WebViewController,
  type WebViewEventHandlers,
} from '@lumar/core';
import type { BrowserContext, CDPSession, Page, Request } from 'playwright-core';
import { Bridge } from './bridge.ts';
import { type ConsoleArgument, consoleLevel, consoleText } from './console.ts';
import { type ChromiumDocument, Documents } from './documents.ts';
import { ANSWER_FUNCTION, type HostReport, type WindowKey } from './hostProtocol.ts';
import { hostScript } from './hostScript.generated.ts';
import { loadFailure, silentAddress, watchSilentServers } from './loadFailures.ts';
import { type LoadEvent, LoadProgress } from './loadProgress.ts';
import { frameOf, NavigationPolicy } from './navigationPolicy.ts';
import { Permissions, withPermissionsPolicy } from './permissions.ts';

export interface WebViewOptions {
  /** The start page; its origin is the app's own. */
  readonly initialUrl: string;
  /** The event handlers of the screen's latest build. */
  readonly handlers: () => WebViewEventHandlers;
  /** The window's refresh and back keys. */
  readonly onKey: (key: WindowKey) => void;
  /**
   * The page bridge arrives after the page's first scripts, as Android's injection when the page
   * starts loading; otherwise it is there before them.
   */
  readonly lateBridge: boolean;
  /**
   * The page author's dev server that the local server passes the own pages on from, if it
   * does: when a page doesn't come, that server is the silent one.
   */
  readonly pagesFrom: string | null;
  /** The host's own messages: why the top page failed to load. */
  readonly say: (line: string) => void;
  readonly reportUncaught: ReportUncaught;
}

/** Android's code for an error it doesn't name; Chromium reports only the error's text. */
const UNKNOWN_ERROR = -1;

/** Chromium moves the page to a new renderer at some commits; page commands in between fail with this. */
const BETWEEN_RENDERERS = 'Not attached to an active page';
const RETRY_MS = 10;
const RETRIES = 50;

/**
 * script, run once the document has been parsed: after every script the page starts with, the
 * latest Android's injection can come. A timer queued at document start would often run before
 * the page's first script, whose bytes arrive after the document exists.
 */
function lateScript(script: string): string {
  return `document.addEventListener('readystatechange', function run() {
  document.removeEventListener('readystatechange', run);
${script}
});`;
}

/**
 * A session whose commands wait out a renderer change instead of failing: for commands to the
 * page (its history, loads, cache, screen), which mean the same in whatever renderer it has
 * next, and which Chromium refuses while the page is between two. Never for a command to a
 * document: after the change, that document is gone.
 */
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

interface CdpFrame {
  readonly id: string;
  readonly parentId?: string;
  readonly loaderId: string;
  readonly url: string;
  readonly urlFragment?: string;
  readonly unreachableUrl?: string;
}

/**
 * The app's web view on a Chromium page: delivers the page's events to the screen's handlers,
 * carries out their decisions with Chromium's own means, and carries the page bridge. Who is
 * calling or reporting is what DevTools says of the execution context, never what a page says.
 */
export class ChromiumWebView implements WebViewController {
  readonly page: Page;
  readonly #session: CDPSession;
  readonly #send: CDPSession['send'];
  readonly #options: WebViewOptions;
  readonly #javaScriptHandlers = new Map<string, JavaScriptHandler>();
  readonly #load = new LoadProgress();
  readonly #pending = new Set<Promise<unknown>>();
  readonly #documents: Documents;
  readonly #permissions: Permissions;
  // Set once in open(), before the first navigation.
  #bridge: Bridge | null = null;
  #policy: NavigationPolicy | null = null;
  /** Chromium's blank page that the web view starts with: not part of the page's history. */
  readonly #blankEntryId: number;
  /** The page's renderer has gone: asked anything, the web view does nothing, as a dead one would. */
  #gone = false;

  private constructor(
    context: BrowserContext,
    page: Page,
    session: CDPSession,
    start: { mainFrameId: string; blankEntryId: number },
    options: WebViewOptions,
  ) {
    this.page = page;
    this.#session = session;
    this.#send = patientSend(session);
    this.#options = options;
    this.#blankEntryId = start.blankEntryId;
    this.#documents = new Documents(session, start.mainFrameId);
    this.#permissions = new Permissions({
      context,
      permissionAnswer: (request) => this.#dispatch((h, c) => h.onPermissionRequest(c, request)),
      geolocationAnswer: (origin) =>
        this.#dispatch((h, c) => h.onGeolocationPermissionsShowPrompt(c, origin)),
    });
  }

  /** Creates the web view on the app window's page, reports its creation, then starts loading the initial address. */
  static async open(page: Page, options: WebViewOptions): Promise<ChromiumWebView> {
    const context = page.context();
    const session = await context.newCDPSession(page);
    const [{ frameTree }, { entries }] = await Promise.all([
      session.send('Page.getFrameTree'),
      session.send('Page.getNavigationHistory'),
    ]);
    const ownOrigin = new URL(options.initialUrl).origin;
    const view = new ChromiumWebView(
      context,
      page,
      session,
      { mainFrameId: frameTree.frame.id, blankEntryId: entries[0]?.id ?? -1 },
      options,
    );
    view.#listen(session);
    watchSilentServers(
      session,
      () => view.#documents.mainFrameId,
      options.say,
      (url) => silentAddress(url, options.initialUrl, options.pagesFrom),
    );
    // All asked at once, as start-up waits for the slowest alone; all are in place before the first load.
    await Promise.all([
      session.send('Runtime.enable'),
      Bridge.install(session, {
        documents: view.#documents,
        handlers: view.#javaScriptHandlers,
        onReport: (report, from) => view.#onReport(report, from),
        reportUncaught: options.reportUncaught,
      }).then((bridge) => {
        view.#bridge = bridge;
      }),
      // On this page alone: a web view made anew later brings its own. The host script runs first.
      page.addInitScript(
        `${hostScript}\n${options.lateBridge ? lateScript(pageBridgeScript) : pageBridgeScript}`,
      ),
      NavigationPolicy.install(session, {
        page,
        mainFrameId: frameTree.frame.id,
        decide: (url) => view.#dispatch((h, c) => h.shouldOverrideUrlLoading(c, { url })),
        // Chromium's popup blocker lets through only a window the user asked for.
        documentSender: (frameId) =>
          view.#reportSender(frameId === null ? null : view.#documents.inFrame(frameId), true),
        mayOpenWindow: (sender) => view.#dispatch((h, c) => h.onCreateWindow(c, sender)),
        documentHeaders: (headers) => withPermissionsPolicy(headers, ownOrigin),
        load: (url) => view.#navigate(url),
        reportUncaught: options.reportUncaught,
      }).then((policy) => {
        view.#policy = policy;
      }),
      session.send('Page.enable'),
      session.send('Page.setLifecycleEventsEnabled', { enabled: true }),
      session.send('Network.enable'),
      // No disk cache in the profile: an app that ends itself removes the profile while Chromium
      // may still be writing there.
      session.send('Network.setCacheDisabled', { cacheDisabled: true }),
    ]);
    view.#dispatch((handlers, controller) => handlers.onWebViewCreated(controller));
    // Not waited for, as a phone's web view loads its first page after it exists: a server that
    // takes long to answer holds up nothing but the page.
    view.#track(view.#navigate(options.initialUrl)).catch(options.reportUncaught);
    return view;
  }

  /** The page's renderer has gone: the web view lets go of the page and its window, for good. */
  abandon(): void {
    this.#gone = true;
    this.#policy?.remove();
    this.#session.detach().catch(() => {});
  }

  addJavaScriptHandler(name: string, handler: JavaScriptHandler): void {
    this.#javaScriptHandlers.set(name, handler);
  }

  topDocument(): PageDocument | null {
    return this.#documents.top;
  }

  /**
   * Only into document, while the top frame still shows it; the page's own failures give null.
   * What the host last heard can be behind Chromium, which holds a command while the page moves
   * to a new renderer and runs it there once the next page has come: named by its unique id, the
   * document is not found then, and the evaluation is dropped.
   */
  evaluateJavascript(source: string, document: PageDocument): Promise<unknown> {
    const target = document as ChromiumDocument;
    if (this.#gone || !this.#documents.isTop(target)) return Promise.resolve(null);
    return this.#track(this.#required(this.#bridge).evaluate(source, target));
  }

  reload(): Promise<void> {
    if (this.#gone) return Promise.resolve();
    return this.#track(
      (async () => {
        this.#required(this.#policy).expectHostNavigation((await this.getUrl()) ?? '');
        await this.#send('Page.reload', {});
      })(),
    );
  }

  getUrl(): Promise<string | null> {
    if (this.#gone) return Promise.resolve(null);
    return this.#track(
      this.#send('Page.getNavigationHistory').then(
        ({ currentIndex, entries }) => entries[currentIndex]?.url ?? null,
      ),
    );
  }

  /** A request without an address loads nothing. */
  loadUrl(url: string | null): Promise<void> {
    return this.#track(url === null || this.#gone ? Promise.resolve() : this.#navigate(url));
  }

  /** No effect on the first entry of the history. */
  goBack(): Promise<void> {
    if (this.#gone) return Promise.resolve();
    return this.#track(
      (async () => {
        const { currentIndex, entries } = await this.#send('Page.getNavigationHistory');
        const earlier = entries[currentIndex - 1];
        if (earlier === undefined || earlier.id === this.#blankEntryId) return;
        this.#required(this.#policy).expectHostNavigation(earlier.url);
        await this.#send('Page.navigateToHistoryEntry', { entryId: earlier.id });
      })(),
    );
  }

  /** A closed window's cache goes with its browser, which the host closes next. */
  clearCache(): Promise<void> {
    if (this.#gone || this.page.isClosed()) return Promise.resolve();
    return this.#track(this.#send('Network.clearBrowserCache').then(() => undefined));
  }

  /** A PNG of the screen as the phone shows it, in device pixels. */
  async screenshot(): Promise<Buffer> {
    const { data } = await this.#send('Page.captureScreenshot', { format: 'png' });
    return Buffer.from(data, 'base64');
  }

  /** Waits for every operation asked of the web view so far, so teardown can close it cleanly. */
  async settle(): Promise<void> {
    while (this.#pending.size > 0) await Promise.allSettled([...this.#pending]);
  }

  #required<T>(part: T | null): T {
    if (part === null) throw new Error('The web view is not open yet');
    return part;
  }

  async #navigate(url: string): Promise<void> {
    this.#required(this.#policy).expectHostNavigation(url);
    const { errorText } = await this.#send('Page.navigate', { url });
    // Network failures reach the screen as load errors; anything else is the caller's fault.
    if (errorText !== undefined && !errorText.startsWith('net::')) throw new Error(`${errorText}: ${url}`);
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

  /** What DevTools says of a reporting document; the screen decides whether its report counts. */
  #reportSender(from: ChromiumDocument | null, trusted: boolean): ReportSender {
    return {
      origin: from?.origin ?? null,
      topDocument: from !== null && this.#documents.isTop(from),
      trusted,
    };
  }

  #listen(session: CDPSession): void {
    session.on('Page.frameNavigated', ({ frame }: { frame: CdpFrame }) => {
      if (frame.parentId !== undefined) return;
      this.#policy?.committed();
      const url = frame.unreachableUrl ?? `${frame.url}${frame.urlFragment ?? ''}`;
      this.#deliverLoad(this.#load.committed(frame.loaderId, url));
    });
    session.on('Page.lifecycleEvent', ({ frameId, loaderId, name }) => {
      if (frameId !== this.#documents.mainFrameId) return;
      if (name === 'DOMContentLoaded') this.#deliverLoad(this.#load.parsed(loaderId));
      else if (name === 'load') this.#deliverLoad(this.#load.loaded(loaderId));
    });
    session.on('Page.frameStoppedLoading', ({ frameId }) => {
      if (frameId === this.#documents.mainFrameId) this.#deliverLoad(this.#load.stopped());
    });
    this.page.on('requestfailed', (request) => this.#onRequestFailed(request));
    session.on(
      'Runtime.consoleAPICalled',
      ({
        type,
        args,
        executionContextId,
      }: {
        type: string;
        args: ConsoleArgument[];
        executionContextId: number;
      }) => {
        const sender = this.#reportSender(this.#documents.of(executionContextId), true);
        this.#dispatch((handlers, controller) =>
          handlers.onConsoleMessage(controller, consoleText(args), consoleLevel(type), sender),
        );
      },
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

  #onRequestFailed(request: Request): void {
    if (!request.isNavigationRequest() || frameOf(request) !== this.page.mainFrame()) return;
    const errorText = request.failure()?.errorText ?? 'net::ERR_FAILED';
    // Aborted: cancelled by the navigation policy, replaced by another navigation, or handed on.
    if (errorText === 'net::ERR_ABORTED') return;
    this.#options.say(loadFailure(request.url(), errorText));
    this.#dispatch((handlers, controller) =>
      handlers.onLoadError(controller, request.url(), UNKNOWN_ERROR, errorText),
    );
  }

  #onReport(report: HostReport, from: ChromiumDocument | null): void {
    switch (report.kind) {
      case 'navigation':
        // A navigation the page script held back because it would leave Chromium: the policy
        // hears of it, and it stays cancelled, since nothing on the desktop may open it.
        if (typeof report.url === 'string')
          this.#dispatch((h, c) => h.onNavigationHeldBack(c, report.url, this.#reportSender(from, true)));
        return;
      case 'key': {
        if (report.key !== 'back' && report.key !== 'refresh') return;
        const sender = this.#reportSender(from, report.trusted === true);
        if (this.#dispatch((h, c) => h.onWindowKey(c, report.key, sender)) !== true) return;
        try {
          this.#options.onKey(report.key);
        } catch (error) {
          this.#options.reportUncaught(error);
        }
        return;
      }
      // An ask is answered in the document that asked: from an unknown one there is nowhere to answer.
      case 'media':
        if (from !== null) this.#answer(from, report.id, this.#permissions.media(from, report.resources));
        return;
      case 'geolocation':
        if (from !== null) this.#answer(from, report.id, this.#permissions.geolocation(from));
        return;
    }
  }

  /** Settles the host script's ask in the document that asked. */
  #answer(from: ChromiumDocument, id: unknown, granted: Promise<boolean>): void {
    if (!Number.isSafeInteger(id)) return;
    this.#track(
      granted
        .then((allowed) =>
          this.#required(this.#bridge).evaluate(`window.${ANSWER_FUNCTION}(${id}, ${allowed})`, from),
        )
        .catch(this.#options.reportUncaught),
    );
  }
}
