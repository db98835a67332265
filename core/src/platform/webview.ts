import type { ReplyRecord } from '../bridge/protocol.ts';
import type { Subscription } from './subscription.ts';

/**
 * Origins as the engine reports them for the document itself (its security origin, not its
 * address): "null" for an opaque one (a sandboxed frame), null when the host can't tell.
 * A page can't choose what the host puts here.
 */
export interface CallSender {
  /** The calling document's origin. */
  readonly origin: string | null;
  /** The origin of the top-level document the caller is in; the caller's own for the main frame. */
  readonly topOrigin: string | null;
  /**
   * The calling document as the host tells documents apart: one value for all of its calls,
   * compared by identity only, and never anything the page chose. Null where the host can't tell.
   */
  readonly document: object | null;
}

/**
 * What the engine says of the document a report (a console message, a key, a held-back
 * navigation, a new window) came from, never what the page says. The core decides from it
 * whether the report counts.
 */
export interface ReportSender {
  /** As for CallSender. */
  readonly origin: string | null;
  /** Whether the reporting document is the one the top frame shows now. */
  readonly topDocument: boolean;
  /** Whether the engine marks the event as the user's own (a key pressed), not one a script made. */
  readonly trusted: boolean;
}

/** The window keys a desktop host reads in the page: the system's back key and a pull to refresh. */
export type WindowKey = 'back' | 'refresh';

/** A document the web view's top frame shows; a host's handle stays valid after it is gone. */
export interface PageDocument {
  /** As for CallSender. */
  readonly origin: string | null;
}

/** What the host hands back to the page: the reply, or a refusal that rejects the page's promise. */
export type BridgeAnswer =
  | {
      readonly ok: true;
      readonly reply: ReplyRecord;
      /**
       * What the call does, when it does anything: the host starts it right after it has sent
       * the reply, in the same turn, so the page's reply doesn't wait for the call's work.
       */
      readonly carryOut?: () => void;
    }
  | {
      readonly ok: false;
      readonly error: string;
      /**
       * Present when the calling document is refused for good: no call it can make will ever be
       * answered otherwise. The host may then refuse its further calls itself, with the same
       * error, and hand their number here from time to time, so that they count in the log.
       */
      readonly refuseMore?: (calls: number) => void;
    };

/** A named handler the page calls with a list of JSON values. Never throws. */
export type JavaScriptHandler = (args: readonly unknown[], sender: CallSender) => BridgeAnswer;

/** The handle on a created web view. */
export interface WebViewController {
  /** Registering a name again replaces the earlier handler. */
  addJavaScriptHandler(name: string, handler: JavaScriptHandler): void;
  /** The document the top frame shows now, as the engine last reported it; null before the first. */
  topDocument(): PageDocument | null;
  /**
   * Evaluates source in document, and only while the top frame still shows it: a document
   * that has gone gets nothing. Resolves to the value, null for the page's own failures.
   */
  evaluateJavascript(source: string, document: PageDocument): Promise<unknown>;
  reload(): Promise<void>;
  getUrl(): Promise<string | null>;
  loadUrl(url: string | null): Promise<void>;
  goBack(): Promise<void>;
  clearCache(): Promise<void>;
}

/** Process-wide web view facilities. */
export interface WebViewPlatform {
  /** Remote debugging of web content for the whole process (Android). */
  setWebContentsDebuggingEnabled(enabled: boolean): Promise<void>;
}

/** Only the settings that differ from the web view's defaults. */
export interface WebViewSettings {
  readonly mediaPlaybackRequiresUserGesture: false;
  /** Read by no host: both offer every navigation to the policy (react-native-webview's onShouldStartLoadWithRequest, the desktop's request pause). */
  readonly useShouldOverrideUrlLoading: true;
  /** Read by no host: react-native-webview always places its Android view in the hierarchy. */
  readonly android: { readonly useHybridComposition: true };
  readonly ios: { readonly allowsInlineMediaPlayback: true };
}

export interface PullToRefreshSettings {
  readonly enabled: true;
  /** #AARRGGBB */
  readonly color: string;
}

/** The pull-to-refresh indicator; the host shows it while refreshing is true. */
export interface PullToRefresh {
  readonly settings: PullToRefreshSettings;
  readonly refreshing: boolean;
  /** The user pulled the page down: the indicator shows and the refresh action runs. */
  pull(): void;
  onRefreshingChanged(listener: (refreshing: boolean) => void): Subscription;
}

export type NavigationDecision = 'allow' | 'cancel';

export interface NavigationRequest {
  readonly url: string | null;
}

export interface PermissionRequest {
  /** The host's description of the requesting web view, for the log. */
  readonly webView: string;
  readonly origin: string;
  /** Resource identifiers as the web view names them (camera, microphone, ...). */
  readonly resources: readonly string[];
}

export interface PermissionAnswer {
  readonly action: 'grant' | 'deny';
  readonly resources: readonly string[];
}

export interface GeolocationAnswer {
  readonly origin: string;
  readonly allow: boolean;
  readonly retain: boolean;
}

/** Console levels as the web view names them; any other name counts as log. */
export type ConsoleLevel = 'tip' | 'log' | 'warning' | 'error' | 'debug';

/** Every web view event the screen handles. Decisions are answered synchronously. */
export interface WebViewEventHandlers {
  onWebViewCreated(controller: WebViewController): void;
  onLoadStart(controller: WebViewController, url: string | null): void;
  /** Integer percentage 0 to 100. */
  onProgressChanged(controller: WebViewController, progress: number): void;
  onLoadStop(controller: WebViewController, url: string | null): void;
  onLoadError(controller: WebViewController, url: string | null, code: number, message: string): void;
  /** Logged only from the own top document. */
  onConsoleMessage(controller: WebViewController, message: string, level: string, sender: ReportSender): void;
  /** A navigation the engine offers, from any frame. */
  shouldOverrideUrlLoading(controller: WebViewController, request: NavigationRequest): NavigationDecision;
  /**
   * A navigation the host's page script held back, as the engine would hand it outside the web
   * view: it goes through the policy (and stays cancelled) only when the own top document reported it.
   */
  onNavigationHeldBack(controller: WebViewController, url: string, sender: ReportSender): void;
  /** Whether a window key counts: only one the user pressed in the own top document. The host then presses it. */
  onWindowKey(controller: WebViewController, key: WindowKey, sender: ReportSender): boolean;
  /**
   * A document asked for a new window. Whether it may: own documents may (the host then loads an
   * allowed address in the web view itself); any other is refused with a line.
   */
  onCreateWindow(controller: WebViewController, sender: ReportSender): boolean;
  onPermissionRequest(controller: WebViewController, request: PermissionRequest): PermissionAnswer;
  onGeolocationPermissionsShowPrompt(controller: WebViewController, origin: string): GeolocationAnswer;
}

/** Identity of the one web view: a host creates the web view once per key. */
export type WebViewKey = { readonly name: string };

export interface WebViewDescription {
  readonly key: WebViewKey;
  readonly initialRequest: { readonly url: string };
  readonly settings: WebViewSettings;
  readonly pullToRefresh: PullToRefresh;
  readonly handlers: WebViewEventHandlers;
}

/** The screen's page frame: no title bar, orange background, body under the status bar. */
export interface PageFrame {
  /** #AARRGGBB */
  readonly backgroundColor: string;
  /** Read by no host: the phone's web view fills the screen from its top edge, and a desktop window has no status bar. */
  readonly extendBodyUnderStatusBar: true;
  readonly resizeToAvoidKeyboard: true;
  readonly body: WebViewDescription;
}
