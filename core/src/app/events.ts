import { logForm } from '../bridge/logform.ts';
import type { Platform } from '../platform/platform.ts';
import { unawaited } from '../platform/uncaught.ts';
import type { ReportSender, WebViewController, WebViewEventHandlers } from '../platform/webview.ts';
import { logLine } from './loglines.ts';
import { navigationDecision, schemeOf } from './navigation.ts';
import { type Origin, originText, readOrigin, serializeOrigin } from './origin.ts';
import { geolocationAnswer, permissionAnswer } from './prompts.ts';
import type { PullToRefreshController } from './refresh.ts';

/** What the event handlers need of the screen state. */
export interface EventHost {
  readonly platform: Pick<Platform, 'log' | 'reportUncaught' | 'permissions'>;
  readonly pullToRefreshController: PullToRefreshController;
  /** The start address's origin; null when it has none. */
  readonly ownOrigin: Origin | null;
  isOwnOrigin(origin: string | null): boolean;
  /** The web view exists: keep its controller and give the page its bridge. */
  webViewCreated(controller: WebViewController): void;
}

const CONSOLE_LEVEL_NAMES: Readonly<Record<string, string>> = {
  tip: 'TIP',
  log: 'LOG',
  warning: 'WARNING',
  error: 'ERROR',
  debug: 'DEBUG',
};

/** An address for the log: the user's token in its query or fragment is masked. */
function address(url: string | null): string {
  return url === null ? 'null' : logForm(url);
}

/** An origin for a line: quoted, or "an unknown origin". */
function originLineText(origin: Origin | null): string {
  return originText(origin === null ? null : serializeOrigin(origin));
}

/** The level names of the log; a level the web view doesn't name counts as LOG. */
function consoleLevelName(level: string): string {
  return Object.hasOwn(CONSOLE_LEVEL_NAMES, level) ? (CONSOLE_LEVEL_NAMES[level] as string) : 'LOG';
}

export function webViewEventHandlers(host: EventHost): WebViewEventHandlers {
  const { platform } = host;
  const log = (line: string) => platform.log.write(line);
  // Reports move the app only from its own page in the top frame: any site the web view shows
  // or frames could otherwise write the log, press its keys or feed its policy.
  const fromOwnTop = (sender: ReportSender) => sender.topDocument && host.isOwnOrigin(sender.origin);
  // Where the start request landed: a start address that redirects to another host (a www. host,
  // a login domain) leaves every command refused and every callback withheld, so say so, once.
  let startPageLanded = false;
  const landed = (url: string | null) => {
    if (startPageLanded || url === null) return;
    startPageLanded = true;
    if (host.isOwnOrigin(url)) return;
    log(
      logLine('startPageElsewhere', {
        landed: originLineText(readOrigin(url)),
        own: originLineText(host.ownOrigin),
      }),
    );
  };
  const shouldOverrideUrlLoading: WebViewEventHandlers['shouldOverrideUrlLoading'] = (
    controller,
    request,
  ) => {
    const { url } = request;
    log(logLine('navigationAddress', { address: address(url) }));
    log(logLine('navigationScheme', { scheme: url === null ? '' : schemeOf(url) }));
    const decision = navigationDecision(url);
    if (decision === 'allow') {
      log(logLine('navigationAllowed', { address: address(url) }));
    } else {
      log(logLine('navigationCancelled', { address: address(url) }));
      // Logged whenever the answer arrives; the cancel doesn't wait for it.
      unawaited(
        platform.reportUncaught,
        controller.getUrl().then((current) => log(logLine('currentAddress', { address: address(current) }))),
      );
    }
    return decision;
  };
  return {
    onWebViewCreated: (controller) => host.webViewCreated(controller),
    onLoadStart: (_controller, url) => log(logLine('loadStart', { address: address(url) })),
    onProgressChanged: (_controller, progress) => {
      if (progress === 100) host.pullToRefreshController.endRefreshing();
      log(logLine('progress', { percent: progress }));
    },
    onLoadStop: (_controller, url) => {
      host.pullToRefreshController.endRefreshing();
      log(logLine('loadStop', { address: address(url) }));
      landed(url);
    },
    onLoadError: (_controller, url) => {
      host.pullToRefreshController.endRefreshing();
      log(logLine('loadError', { address: address(url) }));
    },
    onConsoleMessage: (_controller, message, level, sender) => {
      if (fromOwnTop(sender))
        log(logLine('console', { message: logForm(message), level: consoleLevelName(level) }));
    },
    shouldOverrideUrlLoading,
    onNavigationHeldBack: (controller, url, sender) => {
      if (fromOwnTop(sender)) shouldOverrideUrlLoading(controller, { url });
    },
    onWindowKey: (_controller, _key, sender) => sender.trusted && fromOwnTop(sender),
    onCreateWindow: (_controller, sender) => {
      if (host.isOwnOrigin(sender.origin)) return true;
      log(logLine('newWindowRefused', { origin: originText(sender.origin) }));
      return false;
    },
    onPermissionRequest: (_controller, request) => {
      const { webView, origin, resources } = request;
      log(logLine('permissionRequest', { webView, origin, resources: resources.join(', ') }));
      const own = host.isOwnOrigin(origin);
      if (own) unawaited(platform.reportUncaught, platform.permissions.request('camera'));
      return permissionAnswer(request, own);
    },
    onGeolocationPermissionsShowPrompt: (_controller, origin) => {
      log(logLine('geolocationPrompt', { origin }));
      return geolocationAnswer(origin, host.isOwnOrigin(origin));
    },
  };
}
