// The desktop host's script in its own world of every document, run before the page's scripts.
// The world shares the document with the page but none of its script objects, so no page script
// can reach what is here: the bindings to the host, and whether the host has refused this
// document for good. The page's side of the host script hands calls and reports over as events
// on window; once refused, this world cancels every further call itself, so the calls of a
// document that floods the bridge stop reaching the host, and it reports only how many there were.
import {
  CALL_EVENT,
  POST_BINDING,
  REFUSE_FUNCTION,
  REFUSED_BINDING,
  REFUSED_COUNT_MS,
  REFUSED_EVENT,
  REPORT_BINDING,
  REPORT_EVENT,
} from '../src/webview/hostProtocol.ts';

type Binding = (payload: string) => void;

const world = globalThis as unknown as Record<string, unknown>;
const post = world[POST_BINDING] as Binding;
const report = world[REPORT_BINDING] as Binding;
const countRefused = world[REFUSED_BINDING] as Binding;

let refused = false;
/** Calls refused here since the last count was sent. */
let uncounted = 0;
let nextCount = 0;
let countTimer: ReturnType<typeof setTimeout> | undefined;

function sendCount(): void {
  clearTimeout(countTimer);
  countTimer = undefined;
  if (uncounted === 0) return;
  countRefused(`${uncounted}`);
  uncounted = 0;
  nextCount = performance.now() + REFUSED_COUNT_MS;
}

/**
 * A refused call counts at once when the last count is a while back, else with the next. The
 * timer sends the last calls' count; timers are the document's, so the time is checked as well.
 */
function refuse(): void {
  uncounted++;
  if (performance.now() >= nextCount) sendCount();
  else countTimer ??= setTimeout(sendCount, nextCount - performance.now());
}

const detailOf = (event: Event): unknown => (event as CustomEvent<unknown>).detail;

addEventListener(
  CALL_EVENT,
  (event) => {
    if (refused) {
      event.preventDefault();
      refuse();
      return;
    }
    const message = detailOf(event);
    if (typeof message === 'string') post(message);
  },
  true,
);

addEventListener(
  REPORT_EVENT,
  (event) => {
    const message = detailOf(event);
    if (typeof message === 'string') report(message);
  },
  true,
);

// The last count goes before the document does.
addEventListener('pagehide', sendCount, true);

world[REFUSE_FUNCTION] = (error: string) => {
  if (refused) return;
  refused = true;
  dispatchEvent(new CustomEvent(REFUSED_EVENT, { detail: `${error}` }));
};
