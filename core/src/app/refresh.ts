import type { OperatingSystem } from '../platform/platform.ts';
import type { Subscription } from '../platform/subscription.ts';
import { type ReportUncaught, unawaited } from '../platform/uncaught.ts';
import type { PullToRefresh, PullToRefreshSettings, WebViewController } from '../platform/webview.ts';

const PULL_TO_REFRESH_SETTINGS: PullToRefreshSettings = { enabled: true, color: '#FF2196F3' };

/**
 * The refresh indicator and its action. Pulling shows the indicator and runs the action;
 * only the page's progress reaching 100, or its load ending or failing, hides it.
 */
export class PullToRefreshController implements PullToRefresh {
  readonly settings = PULL_TO_REFRESH_SETTINGS;
  private _refreshing = false;
  private readonly listeners = new Set<(refreshing: boolean) => void>();
  private readonly onRefresh: () => void;

  constructor(onRefresh: () => void) {
    this.onRefresh = onRefresh;
  }

  get refreshing(): boolean {
    return this._refreshing;
  }

  pull(): void {
    this.set(true);
    this.onRefresh();
  }

  /** No effect when the indicator is not showing. */
  endRefreshing(): void {
    this.set(false);
  }

  onRefreshingChanged(listener: (refreshing: boolean) => void): Subscription {
    this.listeners.add(listener);
    return { cancel: () => this.listeners.delete(listener) };
  }

  private set(refreshing: boolean): void {
    if (this._refreshing === refreshing) return;
    this._refreshing = refreshing;
    for (const listener of [...this.listeners]) listener(refreshing);
  }
}

/**
 * Reloads the page: Android asks for a reload, iOS loads the current address again.
 * Nothing happens before the web view exists.
 */
export function refreshAction(
  os: OperatingSystem,
  reportUncaught: ReportUncaught,
  controller: () => WebViewController | null,
): () => void {
  return () => {
    const current = controller();
    if (current === null) return;
    if (os === 'android') {
      unawaited(reportUncaught, current.reload());
    } else {
      unawaited(
        reportUncaught,
        current.getUrl().then((url) => unawaited(reportUncaught, current.loadUrl(url))),
      );
    }
  };
}
