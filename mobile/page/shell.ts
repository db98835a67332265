// The phone's part of the page script, run in every main-frame document before the bridge: the
// bridge's transport over react-native-webview's postMessage and, in the app's own documents
// only, console messages for the debug log (the stock web view has no console event).
import { TRANSPORT_GLOBAL } from '../../core/src/bridge/protocol.ts';
import { CONSOLE_LEVELS, type ShellConfig, type ShellMessage } from './message.ts';

/** Passed by the app's wrapper around this script; never a global of the page. */
declare const __lumarShell: ShellConfig;

interface NativeSide {
  postMessage(message: string): void;
}

const global = window as unknown as Record<string, unknown>;

// Android injects twice (when the page starts and when it has loaded): the second time finds the
// transport and does nothing.
if (global[TRANSPORT_GLOBAL] === undefined) {
  const stringify = JSON.stringify;
  const { apply } = Reflect;
  // location can't be redefined by the page, so a document at another address never sees the
  // secret, whatever it did before this script. location names the address's origin, though, not
  // the document's: a document sandboxed at an own address has the opaque origin "null", which
  // only window.origin tells (on iOS this script runs before any of the page's).
  const own = window.location.origin === __lumarShell.ownOrigin && window.origin === __lumarShell.ownOrigin;
  const secret = own ? __lumarShell.secret : null;

  const send = (message: ShellMessage): void => {
    const native = global.ReactNativeWebView as NativeSide | undefined;
    if (native === undefined) throw new Error('The app is not listening in this page');
    native.postMessage(stringify(message));
  };

  Object.defineProperty(window, TRANSPORT_GLOBAL, {
    value: Object.freeze({ post: (call: string) => send({ secret, call }) }),
  });

  if (secret !== null) {
    const console = window.console as unknown as Record<string, unknown>;
    const join = Array.prototype.join;
    const map = Array.prototype.map;
    for (const [method, level] of Object.entries(CONSOLE_LEVELS)) {
      const original = console[method];
      console[method] = function (this: unknown, ...parts: unknown[]) {
        try {
          const text = apply(join, apply(map, parts, [String]), [' ']) as string;
          send({ secret, console: { level, text } });
        } catch {
          // The log line is lost; the page's own console call still happens.
        }
        if (typeof original === 'function') return apply(original, this, parts);
      };
    }
  }
}
