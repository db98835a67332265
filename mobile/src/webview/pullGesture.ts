import type { Subscription } from '@lumar/core';

// androidx SwipeRefreshLayout's defaults, which the refresh indicator keeps.
/** ViewConfiguration's touch slop: a smaller move is no drag. */
const TOUCH_SLOP_DP = 8;
/** SwipeRefreshLayout.DRAG_RATE: the indicator follows the finger at half its travel. */
const DRAG_RATE = 0.5;
/** SwipeRefreshLayout.DEFAULT_CIRCLE_TARGET: let go beyond it, the pull refreshes. */
export const PULL_TRIGGER_DP = 64;

/** What a React Native touch event of the web view's component tells. */
export interface Touch {
  /** The finger that moved, started or left. */
  readonly identifier: number;
  readonly pageY: number;
  /** How many fingers are on the screen now (a finger that left is no longer counted). */
  readonly fingers: number;
}

/**
 * The user's pull at the top of the page, read as SwipeRefreshLayout reads it: one finger that
 * touches while the web view is scrolled to its top and nothing is refreshing, then moves down
 * past the touch slop, pulls the indicator; let go far enough, it refreshes. A second finger or
 * the page leaving its top ends the pull.
 *
 * Only React Native's touch events count, which the system's touches on the native view make and
 * no page script can. The scroll is the web view's own (RNCWebView.onScrollChanged): a page that
 * scrolls an inner element instead stays at its top, so a pull down anywhere on it refreshes, as
 * a SwipeRefreshLayout around an Android web view does (its canChildScrollUp asks the web view).
 */
export class PullGesture {
  private atTop = true;
  /** The pulling finger and where it touched; null when no pull can come of this touch. */
  private finger: { readonly identifier: number; readonly downY: number } | null = null;
  private _pulled = 0;
  private readonly listeners = new Set<(pulled: number) => void>();

  /** How far the indicator is pulled, in dp. */
  get pulled(): number {
    return this._pulled;
  }

  /** The web view's vertical scroll offset, as its onScroll reports it. */
  scrolled(offsetY: number): void {
    this.atTop = offsetY <= 0;
    if (!this.atTop) this.end();
  }

  touchStart(touch: Touch, refreshing: boolean): void {
    const pulls = touch.fingers === 1 && this.atTop && !refreshing;
    this.end();
    if (pulls) this.finger = { identifier: touch.identifier, downY: touch.pageY };
  }

  touchMove(touch: Touch): void {
    const finger = this.finger;
    if (finger === null || touch.identifier !== finger.identifier) return;
    if (touch.fingers !== 1) {
      this.end();
      return;
    }
    this.set(Math.max(0, (touch.pageY - finger.downY - TOUCH_SLOP_DP) * DRAG_RATE));
  }

  /** A finger left: whether that ends a pull that refreshes. */
  touchEnd(touch: Touch): boolean {
    const refreshes =
      this.finger?.identifier === touch.identifier && touch.fingers === 0 && this._pulled > PULL_TRIGGER_DP;
    this.end();
    return refreshes;
  }

  /** The system took the touch away. */
  touchCancel(): void {
    this.end();
  }

  onPulled(listener: (pulled: number) => void): Subscription {
    this.listeners.add(listener);
    return { cancel: () => this.listeners.delete(listener) };
  }

  private end(): void {
    this.finger = null;
    this.set(0);
  }

  private set(pulled: number): void {
    if (pulled === this._pulled) return;
    this._pulled = pulled;
    for (const listener of [...this.listeners]) listener(pulled);
  }
}
