// The desktop host's script, run in every document before the page's own scripts and before the
// page bridge:
// - defines the bridge transport, which hands each call to the host's own world of the document
//   (desktop/page/world.ts), the only place the host's bindings are: the world answers whether
//   the call went on or was refused there;
// - cancels navigations to schemes that would leave Chromium (tel:, mailto:, other apps') and
//   reports them for the navigation policy: Chromium offers them to no request hook;
// - asks the host before camera, microphone and location reach Chromium, which doesn't report
//   permission requests, whichever of its APIs the page uses (Chromium itself denies what the
//   host hasn't granted, to whoever gets past this).
// The host trusts none of this for who is calling: the engine names the calling document. The
// app's keys are reported from the host's world, where no page script can make one up.
import { TRANSPORT_GLOBAL } from '../../core/src/bridge/protocol.ts';
import {
  ANSWER_FUNCTION,
  CALL_EVENT,
  type HostReport,
  type MediaResource,
  REFUSED_EVENT,
  REPORT_EVENT,
} from '../src/webview/hostProtocol.ts';

type Ask = Extract<HostReport, { id: number }>;
type AskDetail = Ask extends infer A ? (A extends Ask ? Omit<A, 'id'> : never) : never;

const stringify = JSON.stringify;
const { apply } = Reflect;
const { defineProperty, freeze } = Object;
const ErrorType = Error;
const CustomEventType = CustomEvent;
const { initCustomEvent } = CustomEventType.prototype;
const { addEventListener: listen, dispatchEvent: dispatch } = EventTarget.prototype;

const send = (value: HostReport) =>
  apply(dispatch, window, [new CustomEventType(REPORT_EVENT, { detail: stringify(value) })]);

/**
 * One event for every call, set anew each time: a document that floods the bridge then makes
 * no event per call for Chromium to collect. (A page's own listener that calls again while it
 * is on its way has that call fail.)
 */
const callEvent = new CustomEventType(CALL_EVENT);

/** Hands a call to the host's world; false when the world refused it. */
function postToWorld(text: string): boolean {
  apply(initCustomEvent, callEvent, [CALL_EVENT, false, true, text]);
  return apply(dispatch, window, [callEvent]) as boolean;
}

/** The error every call rejects with once the host has refused this document for good. */
let refused: Error | null = null;
apply(listen, window, [
  REFUSED_EVENT,
  (event: Event) => {
    const { detail } = event as CustomEvent<unknown>;
    if (refused === null && typeof detail === 'string') refused = new ErrorType(detail);
  },
  true,
]);

defineProperty(window, TRANSPORT_GLOBAL, {
  value: freeze({
    post: (message: string) => {
      // The world cancels a call after telling this document it is refused. (A page script that
      // cancels its own calls has them fail without that error.)
      if (!postToWorld(`${message}`)) throw refused;
    },
  }),
});

const asks = new Map<number, (granted: boolean) => void>();
let nextAsk = 1;
function ask(detail: AskDetail): Promise<boolean> {
  const id = nextAsk++;
  return new Promise((resolve) => {
    asks.set(id, resolve);
    send({ ...detail, id } as HostReport);
  });
}
// Anyone here may call it: an answer only lets the request reach Chromium, which grants what
// the host granted and nothing else.
defineProperty(window, ANSWER_FUNCTION, {
  value: (id: number, granted: boolean) => {
    const resolve = asks.get(id);
    asks.delete(id);
    resolve?.(granted === true);
  },
});

// Schemes Chromium handles itself; every other one would go to the desktop's URL handlers.
const INSIDE = [
  'http:',
  'https:',
  'about:',
  'data:',
  'blob:',
  'javascript:',
  'file:',
  'filesystem:',
  'chrome:',
];

const leavingAddress = (url: unknown): string | null => {
  let address: URL;
  try {
    address = new URL(`${url}`, document.baseURI);
  } catch {
    return null;
  }
  return INSIDE.includes(address.protocol) ? null : address.href;
};

const cancelled = (url: string) => send({ kind: 'navigation', url });

type NavigateEvent = Event & {
  readonly cancelable: boolean;
  readonly destination: { readonly url: string };
};
const navigation = (window as unknown as { navigation?: EventTarget }).navigation;
navigation?.addEventListener('navigate', (event) => {
  const navigate = event as NavigateEvent;
  if (!navigate.cancelable) return;
  const address = leavingAddress(navigate.destination.url);
  if (address === null) return;
  navigate.preventDefault();
  cancelled(address);
});

// A link into a new window navigates no document of this page, so no navigate event sees it.
const linkClicked = (event: MouseEvent) => {
  if (event.defaultPrevented) return;
  const target = event.composedPath()[0];
  const link = target instanceof Element ? target.closest('a[href], area[href]') : null;
  if (!(link instanceof HTMLAnchorElement || link instanceof HTMLAreaElement)) return;
  const address = leavingAddress(link.href);
  if (address === null) return;
  event.preventDefault();
  cancelled(address);
};
window.addEventListener('click', linkClicked);
window.addEventListener('auxclick', linkClicked);

const open = window.open;
window.open = function (this: Window, ...args: Parameters<typeof window.open>) {
  const [url] = args;
  const address = url === undefined || url === null || url === '' ? null : leavingAddress(url);
  if (address === null) return apply(open, this, args);
  cancelled(address);
  return null;
};

const requestedMedia = (constraints: MediaStreamConstraints | undefined): MediaResource[] => {
  const resources: MediaResource[] = [];
  if (constraints?.video) resources.push('camera');
  if (constraints?.audio) resources.push('microphone');
  return resources;
};
const refusal = () => new DOMException('Permission denied', 'NotAllowedError');

const media = window.MediaDevices?.prototype;
if (media?.getUserMedia) {
  const getUserMedia = media.getUserMedia;
  media.getUserMedia = function (this: MediaDevices, constraints?: MediaStreamConstraints) {
    const resources = requestedMedia(constraints);
    if (resources.length === 0) return apply(getUserMedia, this, [constraints]);
    return ask({ kind: 'media', resources }).then((granted) => {
      if (!granted) throw refusal();
      return apply(getUserMedia, this, [constraints]);
    });
  };
}

// The callback forms Chromium still has beside MediaDevices': asked for the same way.
type LegacyGetUserMedia = (
  constraints: MediaStreamConstraints,
  success: (stream: MediaStream) => void,
  failure?: (error: DOMException) => void,
) => void;
const legacy = window.Navigator?.prototype as unknown as Record<string, LegacyGetUserMedia | undefined>;
for (const name of ['getUserMedia', 'webkitGetUserMedia']) {
  const original = legacy?.[name];
  if (typeof original !== 'function') continue;
  legacy[name] = function (this: Navigator, constraints, success, failure) {
    const resources = requestedMedia(constraints);
    if (resources.length === 0) return apply(original, this, [constraints, success, failure]);
    ask({ kind: 'media', resources }).then((granted) => {
      if (granted) apply(original, this, [constraints, success, failure]);
      else if (typeof failure === 'function') failure(refusal());
    });
  };
}

const geolocation = window.Geolocation?.prototype;
if (geolocation) {
  const { getCurrentPosition, watchPosition, clearWatch } = geolocation;
  const refuse = (failure: PositionErrorCallback | null | undefined) => {
    if (typeof failure !== 'function') return;
    failure({
      code: 1,
      message: 'User denied Geolocation',
      PERMISSION_DENIED: 1,
      POSITION_UNAVAILABLE: 2,
      TIMEOUT: 3,
    } as GeolocationPositionError);
  };
  geolocation.getCurrentPosition = function (this: Geolocation, success, failure, options) {
    if (typeof success !== 'function') return apply(getCurrentPosition, this, [success, failure, options]);
    ask({ kind: 'geolocation' }).then((allowed) => {
      if (allowed) apply(getCurrentPosition, this, [success, failure, options]);
      else refuse(failure);
    });
  };
  const watches = new Map<number, number | null>();
  let nextWatch = 1;
  geolocation.watchPosition = function (this: Geolocation, success, failure, options) {
    if (typeof success !== 'function') return apply(watchPosition, this, [success, failure, options]);
    const id = nextWatch++;
    watches.set(id, null);
    ask({ kind: 'geolocation' }).then((allowed) => {
      if (!watches.has(id)) return;
      if (allowed) {
        watches.set(id, apply(watchPosition, this, [success, failure, options]));
      } else {
        watches.delete(id);
        refuse(failure);
      }
    });
    return id;
  };
  geolocation.clearWatch = function (this: Geolocation, id: number) {
    if (!watches.has(id)) return;
    const started = watches.get(id);
    watches.delete(id);
    if (started !== null && started !== undefined) apply(clearWatch, this, [started]);
  };
}
