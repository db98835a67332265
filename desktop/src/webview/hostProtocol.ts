import type { WindowKey } from '@lumar/core';

export type { WindowKey };

/**
 * What the desktop host and its script in the page say to each other, besides the page bridge.
 * The bindings are DevTools-protocol bindings: the engine tells the host which document called.
 * The host script takes them off the window before any page script runs.
 */
export const POST_BINDING = '__lumarPost';
export const REPORT_BINDING = '__lumarHost';
/** The host answers an ask by evaluating `window.__lumarAnswer(id, granted)` in the asking document. */
export const ANSWER_FUNCTION = '__lumarAnswer';

export type MediaResource = 'camera' | 'microphone';

/** What the page side reports to the host; asks carry an id the answer names. A key says whether the user pressed it. */
export type HostReport =
  | { readonly kind: 'navigation'; readonly url: string }
  | { readonly kind: 'media'; readonly id: number; readonly resources: readonly MediaResource[] }
  | { readonly kind: 'geolocation'; readonly id: number }
  | { readonly kind: 'key'; readonly key: WindowKey; readonly trusted: boolean };
