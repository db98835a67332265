// node:vm gives the injected script a realm of its own, as a page has.
/// <reference types="node" />
import vm from 'node:vm';
import type WebView from 'react-native-webview';
import { NativeWebViewController } from '../src/webview/controller.ts';
import { consoleMessage } from '../src/webview/messages.ts';
import { injectedPageScript } from '../src/webview/pageScript.ts';

/** A page: the injected script run in a fresh JavaScript realm whose postMessage the test reads. */
function page() {
  const posted: string[] = [];
  const logged: unknown[][] = [];
  const window = vm.createContext({
    console: {
      log: (...parts: unknown[]) => logged.push(parts),
      warn() {},
      info() {},
      error() {},
      debug() {},
    },
    ReactNativeWebView: { postMessage: (message: string) => posted.push(message) },
  });
  // Makes the context's own global object reachable as window, so what the script hangs on window
  // is also a plain global of that realm. It has to run before the injected script, which the
  // tests then reach through window.LumarBridge.
  vm.runInContext('window = this;', window);
  vm.runInContext(injectedPageScript, window);
  // Runs the controller's source in the same realm as the page, so a reply can settle a promise
  // that was created there.
  const view = { injectJavaScript: (source: string) => vm.runInContext(source, window) };
  const controller = new NativeWebViewController(() => view as unknown as WebView);
  return { window, posted, logged, controller };
}

test('a callNative call travels to the handler with its sender and the reply settles the page promise', async () => {
  const { window, posted, controller } = page();
  const calls: unknown[] = [];
  // Only the reply member travels back to the page; the surrounding ok flag decides whether the
  // promise resolves or rejects.
  controller.addJavaScriptHandler('callNative', (args, sender) => {
    calls.push({ args: [...args], origin: sender.origin });
    return { ok: true, reply: { isOK: true, msg: 'doing' } };
  });
  const reply: Promise<unknown> = vm.runInContext(
    "window.LumarBridge.callHandler('callNative', 'lumarpark://jsb.audio.com/play', 2)",
    window,
  );
  // The message is there as soon as callHandler returns, before anything is awaited, so posted[0]
  // can be handed on at once.
  expect(posted).toHaveLength(1);
  // The full address goes in, and the handler sees only its origin: the path /home and the query
  // ?x=1 are gone.
  controller.receiveCall(posted[0] as string, 'https://community.lumar.example/home?x=1');
  // The reply was built in the other realm, with that realm's Object prototype; comparing JSON
  // text leaves prototypes out of it, but also fixes the order of the members.
  expect(JSON.stringify(await reply)).toBe('{"isOK":true,"msg":"doing"}');
  expect(calls).toEqual([
    { args: ['lumarpark://jsb.audio.com/play', 2], origin: 'https://community.lumar.example' },
  ]);
});

test('a refusal rejects the page promise', async () => {
  const { window, posted, controller } = page();
  controller.addJavaScriptHandler('callNative', () => ({ ok: false, error: 'not for you' }));
  const reply: Promise<unknown> = vm.runInContext(
    "window.LumarBridge.callHandler('callNative', 'x')",
    window,
  );
  controller.receiveCall(posted[0] as string, 'https://elsewhere.example/');
  await expect(reply).rejects.toThrow('not for you');
});

test('console output is posted once per call, still reaches the console, and is no bridge call', () => {
  const { window, posted, logged } = page();
  // A second injection, as after load on Android, changes nothing.
  vm.runInContext(injectedPageScript, window);
  vm.runInContext("console.log('loaded', 3, null); console.warn('slow')", window);
  // Exactly two messages after two injections: a console wrapped twice would post each call twice.
  // The arguments are joined with spaces, and warn is reported as the level 'warning'.
  expect(posted.map(consoleMessage)).toEqual([
    { level: 'log', text: 'loaded 3 null' },
    { level: 'warning', text: 'slow' },
  ]);
  // The page's own console.log gets the original arguments, not the joined text. The warn stub
  // records nothing, so one entry is expected.
  expect(logged).toEqual([['loaded', 3, null]]);
});
