import { evaluateInPage, realnamedSource } from '../bridge/callbacks.ts';
import { registerCallNative } from '../bridge/callnative.ts';
import type { WebpageShare } from '../bridge/commands.ts';
import { dealJSCall } from '../bridge/router.ts';
import type { RouteInfo } from '../platform/backkey.ts';
import type { AppSettings, Platform } from '../platform/platform.ts';
import type { ScreenState, StatefulScreen } from '../platform/ui.ts';
import { unawaited } from '../platform/uncaught.ts';
import type {
  PageFrame,
  WebViewController,
  WebViewEventHandlers,
  WebViewKey,
  WebViewSettings,
} from '../platform/webview.ts';
import { getTokenIdAndRealname } from '../realname/flow.ts';
import { Realname } from '../realname/realname.ts';
import { MyRec, uploadUrl } from '../voice/myrecord.ts';
import { initWeChat } from '../wechat/register.ts';
import { shareWebpage } from '../wechat/share.ts';
import { oneLinePerMessage } from './debuglog.ts';
import { webViewEventHandlers } from './events.ts';
import { logLine } from './loglines.ts';
import { isOwnOrigin, type Origin, readOrigin } from './origin.ts';
import { PullToRefreshController, refreshAction } from './refresh.ts';

/** Only what differs from the web view's defaults. */
const WEB_VIEW_OPTIONS: WebViewSettings = {
  mediaPlaybackRequiresUserGesture: false,
  useShouldOverrideUrlLoading: true,
  // Pull-to-refresh on Android works only with the native view in the hierarchy.
  android: { useHybridComposition: true },
  ios: { allowsInlineMediaPlayback: true },
};

/**
 * The app's one screen. What would be shared by every instance (the web view's identity
 * and the recorder controller) lives here: there is one screen per app.
 */
export class WebViewLumar implements StatefulScreen {
  readonly webViewKey: WebViewKey = { name: 'WebViewLumar' };
  readonly platform: Platform;
  readonly settings: AppSettings;
  private recorder: MyRec | null = null;

  constructor(platform: Platform, settings: AppSettings) {
    this.platform = { ...platform, log: oneLinePerMessage(platform.log) };
    this.settings = settings;
  }

  createState(): _WebViewLumarState {
    return new _WebViewLumarState(this);
  }

  /** The one recorder controller, created on first use. */
  get _myRec(): MyRec {
    this.recorder ??= new MyRec(this.platform, uploadUrl(this.settings.baseUrl));
    return this.recorder;
  }
}

export class _WebViewLumarState implements ScreenState {
  /** Set by the web view's creation event and never cleared; test for null at each use. */
  webViewController: WebViewController | null = null;
  readonly webViewOptions: WebViewSettings = WEB_VIEW_OPTIONS;
  private _pullToRefreshController: PullToRefreshController | null = null;
  private readonly screen: WebViewLumar;
  private readonly startUrl: string;
  /** The start address's origin: the app's own. */
  readonly ownOrigin: Origin | null;
  private readonly realname: Realname;
  private readonly handlers: WebViewEventHandlers;
  private tornDown = false;
  /** The origin isOwnOrigin read last, and its answer. */
  private ownChecked: { readonly origin: string | null; readonly own: boolean } | null = null;

  constructor(screen: WebViewLumar) {
    this.screen = screen;
    this.startUrl = `${screen.settings.baseUrl}/`;
    this.ownOrigin = readOrigin(this.startUrl);
    this.realname = new Realname(screen.platform.channels);
    this.handlers = webViewEventHandlers(this);
  }

  get platform(): Platform {
    return this.screen.platform;
  }

  get _myRec(): MyRec {
    return this.screen._myRec;
  }

  /** Created by initState, which runs before anything reads it. */
  get pullToRefreshController(): PullToRefreshController {
    if (this._pullToRefreshController === null)
      throw new Error('pullToRefreshController read before initState');
    return this._pullToRefreshController;
  }

  initState(): void {
    const { platform } = this;
    // Remote debugging exposes the user's session to anyone with a cable: development builds only.
    if (platform.os === 'android' && platform.developmentBuild) {
      unawaited(platform.reportUncaught, platform.webView.setWebContentsDebuggingEnabled(true));
    }
    this._pullToRefreshController = new PullToRefreshController(
      refreshAction(platform.os, platform.reportUncaught, () => this.webViewController),
    );
    this._initWeChat();
    // The first use creates the one recorder controller.
    this.screen._myRec;
    platform.backKey.add(this.myInterceptor);
  }

  build(): PageFrame {
    return {
      backgroundColor: '#FFFF9800',
      extendBodyUnderStatusBar: true,
      resizeToAvoidKeyboard: true,
      body: {
        key: this.screen.webViewKey,
        initialRequest: { url: this.startUrl },
        settings: this.webViewOptions,
        pullToRefresh: this.pullToRefreshController,
        handlers: this.handlers,
      },
    };
  }

  dispose(): void {
    this.tornDown = true;
    this._myRec.dispose();
    this.realname.removeListen();
    this.platform.backKey.remove(this.myInterceptor);
    const controller = this.webViewController;
    if (controller !== null) unawaited(this.platform.reportUncaught, controller.clearCache());
  }

  /** The back key goes back in the page's history; the app never closes on it. */
  readonly myInterceptor = (stopDefaultButtonEvent: boolean, info: RouteInfo): boolean => {
    const log = (line: string) => this.platform.log.write(line);
    log(logLine('backButton'));
    log(logLine('stopDefault', { stopped: stopDefaultButtonEvent }));
    log(logLine('routeInfo', { route: info.routeName }));
    const controller = this.webViewController;
    if (controller !== null) unawaited(this.platform.reportUncaught, controller.goBack());
    return true;
  };

  webViewCreated(controller: WebViewController): void {
    this.webViewController = controller;
    registerCallNative(controller, this);
  }

  isOwnOrigin(origin: string | null): boolean {
    // Every call asks of its sender's origin, which is mostly the one asked of last.
    if (this.ownChecked?.origin !== origin)
      this.ownChecked = { origin, own: isOwnOrigin(origin, this.ownOrigin) };
    return this.ownChecked.own;
  }

  _dealJSCall(command: string): Promise<void> {
    return dealJSCall(this, command);
  }

  _initWeChat(): void {
    const { platform, settings } = this.screen;
    unawaited(
      platform.reportUncaught,
      initWeChat(platform, { appId: settings.wechatAppId, universalLink: settings.universalLink }),
    );
  }

  /** Completes without a value, later on the event loop. */
  _getUserCurrentLocation(): Promise<void> {
    return Promise.resolve();
  }

  _getTokenIdAndRealname(idCard: string | null, token: string | null, name: string | null): void {
    const { platform, settings } = this.screen;
    const context = {
      platform,
      realname: this.realname,
      baseUrl: settings.baseUrl,
      realnamed: (argument: string) => evaluateInPage(this, 'realnamed', realnamedSource(argument)),
      tornDown: () => this.tornDown,
    };
    unawaited(platform.reportUncaught, getTokenIdAndRealname(context, idCard, token, name));
  }

  _shareWebpage(share: WebpageShare): void {
    shareWebpage(this.platform, share);
  }
}
