// The desktop host's script in its own world of every document, run before the page's scripts.
// The world shares the document with the page but none of its script objects, so no page script
// can reach what is here: the bindings to the host, and whether the host has refused this
// document for good. The page's side of the host script hands calls and reports over as events
// on window; once refused, this world cancels every further call itself, so the calls of a
// document that floods the bridge stop reaching the host, and it reports only how many there were.
// The app's keys are reported from here too: whether the user pressed one is the engine's word,
// which no page script can put in a report of its own.
import {
  CALL_EVENT,
  type HostReport,
  POST_BINDING,
  REFUSE_FUNCTION,
  REFUSED_BINDING,
  REFUSED_COUNT_MS,
  REFUSED_EVENT,
  REPORT_BINDING,
  REPORT_EVENT,
  type WindowKey,
} from '../src/webview/hostProtocol.ts';

type Binding = (payload: string) => void;

const world = globalThis as unknown as Record<string, unknown>;
const post = world[POST_BINDING] as Binding;
const report = world[REPORT_BINDING] as Binding;
const countRefused = world[REFUSED_BINDING] as Binding;

let refused = false;
/** Calls refused here since the last count was sent. */
let uncounted = 0;
/** When, on performance.now()'s clock, the next count may go: a count at most every REFUSED_COUNT_MS. */
let nextCount = 0;
/** Whether a count is on its way: sent at once, or by the timer. */
let countDue = false;

function sendCount(): void {
  if (uncounted === 0) return;
  countRefused(`${uncounted}`);
  uncounted = 0;
  nextCount = performance.now() + REFUSED_COUNT_MS;
}

/**
 * Sends the count once the last one is a while back. The timer is an AbortSignal's, which no
 * page script reaches: timeouts are the document's, and any script of it may clear them by id.
 * Its time can run late (the document's tasks wait while it is busy), so it is checked as well.
 */
function countWhenDue(): void {
  const wait = nextCount - performance.now();
  if (wait > 0) {
    AbortSignal.timeout(wait).addEventListener('abort', countWhenDue);
    return;
  }
  countDue = false;
  sendCount();
}

/** A refused call counts at once when the last count is a while back, else with the next. */
function refuse(): void {
  uncounted++;
  if (countDue) return;
  countDue = true;
  countWhenDue();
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

/** Whether a report from the page's world claims a key, which only this world reports. */
function claimsKey(message: string): boolean {
  try {
    const value: unknown = JSON.parse(message);
    return typeof value === 'object' && value !== null && (value as { kind?: unknown }).kind === 'key';
  } catch {
    return false;
  }
}

addEventListener(
  REPORT_EVENT,
  (event) => {
    const message = detailOf(event);
    if (typeof message === 'string' && !claimsKey(message)) report(message);
  },
  true,
);

const editable = (element: EventTarget | undefined): boolean => {
  if (!(element instanceof HTMLElement)) return false;
  if (element.isContentEditable) return true;
  return element.tagName === 'INPUT' || element.tagName === 'TEXTAREA' || element.tagName === 'SELECT';
};

const windowKey = (event: KeyboardEvent): WindowKey | null => {
  const { key } = event;
  if (key === 'F5' || ((event.ctrlKey || event.metaKey) && !event.altKey && (key === 'r' || key === 'R')))
    return 'refresh';
  if (event.altKey && key === 'ArrowLeft') return 'back';
  const plain = !event.altKey && !event.ctrlKey && !event.metaKey;
  if (key === 'Backspace' && plain && !editable(event.composedPath()[0])) return 'back';
  return null;
};

// F5 / Ctrl+R and Alt+Left / Backspace (outside text fields) are the app's refresh and back keys,
// unless the page took them first.
addEventListener('keydown', (event) => {
  if (event.defaultPrevented) return;
  const key = windowKey(event);
  if (key === null) return;
  event.preventDefault();
  // Whether the user pressed it is the engine's word; the app decides what counts.
  const pressed: HostReport = { kind: 'key', key, trusted: event.isTrusted };
  if (!event.repeat) report(JSON.stringify(pressed));
});

// The last count goes before the document does.
addEventListener('pagehide', sendCount, true);

world[REFUSE_FUNCTION] = (error: string) => {
  if (refused) return;
  refused = true;
  dispatchEvent(new CustomEvent(REFUSED_EVENT, { detail: `${error}` }));
};
