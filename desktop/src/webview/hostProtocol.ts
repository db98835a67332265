import type { WindowKey } from '@lumar/core';

export type { WindowKey };

/**
 * What the desktop host and its scripts in the page say to each other, besides the page bridge.
 * The bindings are DevTools-protocol bindings, and exist only in the host's own world of each
 * document, where no page script reaches: the engine tells the host which world, and so which
 * document, called. The host script in the page's world hands its calls and reports to that
 * world as events on window.
 */
export const HOST_WORLD = 'lumar-host';
export const POST_BINDING = '__lumarPost';
export const REPORT_BINDING = '__lumarHost';
/** The world's count of the calls it refused itself since its last count: decimal text. */
export const REFUSED_BINDING = '__lumarRefused';
/** Page's world to host world, detail the text for the binding: a call (cancelled when refused) and a report. */
export const CALL_EVENT = 'lumar-host-call';
export const REPORT_EVENT = 'lumar-host-report';
/** Host world to page's world, detail the error text: the document's calls are refused from now on. */
export const REFUSED_EVENT = 'lumar-host-refused';
/** The host refuses a document's further calls by evaluating `__lumarRefuse(error)` in its world. */
export const REFUSE_FUNCTION = '__lumarRefuse';
/** How often at most a world reports the number of calls it refused itself. */
export const REFUSED_COUNT_MS = 1_000;
/** The host answers an ask by evaluating `window.__lumarAnswer(id, granted)` in the asking document. */
export const ANSWER_FUNCTION = '__lumarAnswer';

export type MediaResource = 'camera' | 'microphone';

/** What the page side reports to the host; asks carry an id the answer names. A key says whether the user pressed it. */
export type HostReport =
  | { readonly kind: 'navigation'; readonly url: string }
  | { readonly kind: 'media'; readonly id: number; readonly resources: readonly MediaResource[] }
  | { readonly kind: 'geolocation'; readonly id: number }
  | { readonly kind: 'key'; readonly key: WindowKey; readonly trusted: boolean };
