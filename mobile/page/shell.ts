// The phone's part of the page script, run in every main-frame document before the bridge: the
// bridge's transport over react-native-webview's postMessage, the document's answer when the app
// asks who it is, and, in the app's own documents only, console messages for the debug log (the
// stock web view has no console event).
import { TRANSPORT_GLOBAL } from '../../core/src/bridge/protocol.ts';
import { CONSOLE_LEVELS, type ShellConfig, type ShellMessage, type ShellTransport } from './message.ts';

/** Passed by the app's wrapper around this script; never a global of the page. */
declare const __lumarShell: ShellConfig;

interface NativeSide {
  postMessage(message: string): void;
}

/** Console messages kept until the app has asked who this document is. */
const HELD_AT_MOST = 200;

const global = window as unknown as Record<string, unknown>;

// Android injects twice (when the page starts and when it has loaded): the second time finds the
// transport and does nothing.
if (global[TRANSPORT_GLOBAL] === undefined) {
  const stringify = JSON.stringify;
  const { apply } = Reflect;
  const push = Array.prototype.push;
  const cryptoObject = window.crypto;
  const words = new Uint32Array(4);
  apply(cryptoObject.getRandomValues, cryptoObject, [words]);
  const documentKey = apply(Array.prototype.join, apply(Array.prototype.map, words, [String]), [
    '.',
  ]) as string;
  // location can't be redefined by the page, so a document at another address never sees the
  // secret, whatever it did before this script. location names the address's origin, though, not
  // the document's: a document sandboxed at an own address has the opaque origin "null", which
  // only window.origin tells. On iOS this runs before any of the page's scripts, so what it reads
  // is the engine's; on Android the page may have run first and replaced window.origin, so there
  // the app trusts only the origin the engine reports with each message.
  const own = window.location.origin === __lumarShell.ownOrigin && window.origin === __lumarShell.ownOrigin;
  const secret = own ? __lumarShell.secret : null;

  const send = (message: ShellMessage): void => {
    const native = global.ReactNativeWebView as NativeSide | undefined;
    if (native === undefined) throw new Error('The app is not listening in this page');
    native.postMessage(stringify(message));
  };

  // Until the app knows this document's key, it couldn't tell its console lines from those of the
  // document before: they wait for the first answer.
  let held: ShellMessage[] | null = [];
  const present = (probe: number): void => {
    send({ secret, document: documentKey, present: probe });
    const waiting = held;
    held = null;
    if (waiting !== null) for (const message of waiting) send(message);
  };

  const transport: ShellTransport = {
    post: (call: string) => send({ secret, call }),
    present,
    document: documentKey,
    own,
  };
  Object.defineProperty(window, TRANSPORT_GLOBAL, { value: Object.freeze(transport) });

  if (secret !== null) {
    const console = window.console as unknown as Record<string, unknown>;
    const join = Array.prototype.join;
    const map = Array.prototype.map;
    for (const [method, level] of Object.entries(CONSOLE_LEVELS)) {
      const original = console[method];
      console[method] = function (this: unknown, ...parts: unknown[]) {
        try {
          const text = apply(join, apply(map, parts, [String]), [' ']) as string;
          const message: ShellMessage = { secret, document: documentKey, console: { level, text } };
          if (held === null) send(message);
          else if (held.length < HELD_AT_MOST) apply(push, held, [message]);
        } catch {
          // The log line is lost; the page's own console call still happens.
        }
        if (typeof original === 'function') return apply(original, this, parts);
      };
    }
  }
}
