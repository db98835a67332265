import type { NavigationDecision, ReportSender, ReportUncaught } from '@lumar/core';
import type { CDPSession, Frame, Page, Request } from 'playwright-core';
import { closeWindow } from './closeWindow.ts';
import type { HeaderEntry } from './permissions.ts';

export interface NavigationPolicyOptions {
  readonly page: Page;
  /** The page's top frame, as DevTools names it. */
  readonly mainFrameId: string;
  /** The screen's policy for a navigation's address; null when its handler failed. */
  readonly decide: (url: string) => NavigationDecision | null;
  /** What the engine says of the document a frame of this page shows now; null for none. */
  readonly documentSender: (frameId: string | null) => ReportSender;
  /** The screen's answer to a document asking for a new window; null when its handler failed. */
  readonly mayOpenWindow: (sender: ReportSender) => boolean | null;
  /** The headers a document's response reaches the page with. */
  readonly documentHeaders: (headers: readonly HeaderEntry[]) => HeaderEntry[];
  /** Loads an address the policy allowed in the web view itself, as the app's own load. */
  readonly load: (url: string) => Promise<void>;
  readonly reportUncaught: ReportUncaught;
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

/** The frame of a request; Playwright has none for a popup's first navigation. */
export function frameOf(request: Request): Frame | null {
  try {
    return request.frame();
  } catch {
    return null;
  }
}

/** What DevTools' Fetch.requestPaused says of a request that it holds, before it goes out or with its response. */
interface PausedRequest {
  readonly requestId: string;
  readonly request: { readonly url: string; readonly urlFragment?: string };
  readonly frameId: string;
  readonly redirectedRequestId?: string;
  readonly responseErrorReason?: string;
  readonly responseStatusCode?: number;
  readonly responseStatusText?: string;
  readonly responseHeaders?: HeaderEntry[];
}

/** What DevTools says of a target as it appears. */
interface CreatedTarget {
  readonly targetId: string;
  readonly openerId?: string;
  readonly openerFrameId?: string;
}

/** The DevTools id of a page's target; null once it has gone. */
async function targetIdOf(window: Page): Promise<string | null> {
  try {
    const session = await window.context().newCDPSession(window);
    const { targetInfo } = await session.send('Target.getTargetInfo');
    session.detach().catch(() => {});
    return targetInfo.targetId;
  } catch {
    return null;
  }
}

/**
 * Offers the page's navigations (links, scripts, forms, redirects, new windows) to the screen's
 * policy and carries out its answer; the app's own loads pass untouched. A new window is never
 * opened: the screen decides whether the document that asked for it may have it, and then, as on
 * a phone's web view without multiple windows, an allowed address loads in the web view itself.
 * Every document's response passes here too, to be given the host's headers.
 */
export class NavigationPolicy {
  readonly #options: NavigationPolicyOptions;
  /** The address of a load the app itself started: it isn't offered to the policy. */
  #hostNavigation: string | null = null;
  #remove: () => void = () => {};

  private constructor(options: NavigationPolicyOptions) {
    this.#options = options;
  }

  /** Until remove(); the page's other windows are closed from now on. */
  static async install(session: CDPSession, options: NavigationPolicyOptions): Promise<NavigationPolicy> {
    const policy = new NavigationPolicy(options);
    const { page } = options;
    const failed = (error: unknown) => policy.#afterClose(error);
    const browser = page.context().browser();
    if (browser === null) throw new Error('The web view needs the browser of its page');
    const [targets, { targetInfo }] = await Promise.all([
      browser.newBrowserCDPSession(),
      session.send('Target.getTargetInfo'),
    ]);
    // Who asked for a window is taken as the window appears: by the time Playwright reports its
    // page, the frame that opened it may show another document already.
    const senders = new Map<string, ReportSender>();
    targets.on('Target.targetCreated', ({ targetInfo: target }: { targetInfo: CreatedTarget }) => {
      if (target.openerId === targetInfo.targetId)
        senders.set(target.targetId, options.documentSender(target.openerFrameId ?? null));
    });
    targets.on('Target.targetDestroyed', ({ targetId }) => senders.delete(targetId));
    const closeOther = (other: Page) => {
      if (other !== page) policy.#onNewWindow(other, senders).catch(failed);
    };
    const redirected = (request: Request) => policy.#onWebRedirect(request);
    // Only documents stop in the host, on this page's own session, before they go out and with
    // their response: the page's other requests go straight to the network, and Playwright,
    // routing nothing, keeps out of them.
    session.on('Fetch.requestPaused', (paused) => policy.#onDocumentRequest(session, paused));
    await Promise.all([
      targets.send('Target.setDiscoverTargets', { discover: true }),
      session.send('Fetch.enable', {
        patterns: [
          { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
          { urlPattern: '*', resourceType: 'Document', requestStage: 'Response' },
        ],
      }),
    ]);
    page.context().on('page', closeOther);
    page.on('request', redirected);
    session.on('Network.requestWillBeSent', ({ request, type, redirectResponse }) => {
      if (type === 'Document' && redirectResponse !== undefined && !isWebAddress(request.url))
        options.decide(request.url);
    });
    policy.#remove = () => {
      page.context().off('page', closeOther);
      page.off('request', redirected);
      targets.detach().catch(() => {});
    };
    return policy;
  }

  /** Stops closing other windows; the document requests' pause goes with the page's session. */
  remove(): void {
    this.#remove();
  }

  /** The next main-frame navigation to url is the app's own. */
  expectHostNavigation(url: string | null): void {
    this.#hostNavigation = url === null ? null : requestedAddress(url);
  }

  /** The main frame committed a document: any expected own load has happened or been replaced. */
  committed(): void {
    this.#hostNavigation = null;
  }

  /** Requests still in flight when the page closes fail; only failures before that are reported. */
  #afterClose(error: unknown): void {
    if (!this.#options.page.isClosed()) this.#options.reportUncaught(error);
  }

  /**
   * A new window, closed as it appears, with the address it was opened on: an allowed web address
   * loads in the web view instead, when the document that asked for the window may have one.
   */
  async #onNewWindow(window: Page, senders: Map<string, ReportSender>): Promise<void> {
    const url = window.url();
    const targetId = await targetIdOf(window);
    const closed = closeWindow(window);
    // A window that no document of this page opened (a closing window's own) is nobody's.
    const sender =
      (targetId === null ? undefined : senders.get(targetId)) ?? this.#options.documentSender(null);
    if (
      this.#options.mayOpenWindow(sender) === true &&
      isWebAddress(url) &&
      this.#options.decide(url) === 'allow'
    )
      await this.#options.load(url);
    await closed;
  }

  /**
   * A document request, held until the policy has answered: let through, or aborted as a
   * cancelled load. Its response, held again, goes on with the host's headers.
   */
  #onDocumentRequest(session: CDPSession, paused: PausedRequest): void {
    const { requestId, request, frameId, redirectedRequestId, responseStatusCode, responseHeaders } = paused;
    // A request the page has dropped meanwhile can be neither continued nor failed: nothing to do.
    const ignore = () => {};
    if (responseStatusCode !== undefined) {
      session
        .send('Fetch.continueResponse', {
          requestId,
          responseCode: responseStatusCode,
          ...(paused.responseStatusText ? { responsePhrase: paused.responseStatusText } : {}),
          responseHeaders: this.#options.documentHeaders(responseHeaders ?? []),
        })
        .catch(ignore);
      return;
    }
    // A response that failed goes on as it is, to fail in the page.
    if (paused.responseErrorReason !== undefined) {
      session.send('Fetch.continueRequest', { requestId }).catch(ignore);
      return;
    }
    // A hop of a redirect is let through here: the policy hears of it from #onWebRedirect.
    const url = `${request.url}${request.urlFragment ?? ''}`;
    const allowed = redirectedRequestId !== undefined || this.#allows(url, frameId);
    if (allowed) session.send('Fetch.continueRequest', { requestId }).catch(ignore);
    else session.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' }).catch(ignore);
  }

  #allows(url: string, frameId: string): boolean {
    if (frameId === this.#options.mainFrameId && this.#hostNavigation !== null) {
      const own = this.#hostNavigation === requestedAddress(url);
      this.#hostNavigation = null;
      if (own) return true;
    }
    return this.#options.decide(url) === 'allow';
  }

  /**
   * Redirect hops pass where documents stop (a cancel there would end the load with an error),
   * so the policy hears of them as they happen. Playwright reports the hops to web addresses (in every frame); a hop to a scheme
   * that would leave Chromium only DevTools reports, and Chromium ends it there (the stand-in
   * xdg-open opens nothing).
   */
  #onWebRedirect(request: Request): void {
    if (!request.isNavigationRequest() || request.redirectedFrom() === null) return;
    if (this.#options.decide(request.url()) === 'cancel') {
      frameOf(request)
        ?.evaluate('window.stop()')
        .catch((error: unknown) => this.#afterClose(error));
    }
  }
}
