// What the tests do in a page, written once for both engines: evaluated in the main frame's
// document, whose frames act only when it asks them (postMessage), as a page's own code would.
import type { NativeWebView } from './native/view.ts';

/** Calls callNative as a page does: "replied …" with the reply record, or "refused: …". */
export function callNative(view: NativeWebView, command: string): Promise<unknown> {
  return view.evaluate(`window.LumarBridge.callHandler('callNative', ${JSON.stringify(command)})
    .then((reply) => 'replied ' + JSON.stringify(reply), (error) => 'refused: ' + error.message)`);
}

/** A call in the shell's envelope, as a frame without the app's script can post it by hand. */
export function forgedCall(command: string): string {
  const call = JSON.stringify({ id: 7, name: 'callNative', args: [command], key: 'guessed' });
  return JSON.stringify({ secret: '00000000000000000000000000000000', call });
}

/**
 * A page script that records the callbacks it gets and, in a frame, posts what the top page
 * asks to the native side by hand (through whichever object the platform gives every frame).
 */
export const PAGE_SCRIPT = `<script>
  window.calls = [];
  for (const name of ['recstarted', 'uploaded', 'realnamed'])
    window[name] = (...args) => window.calls.push([name, ...args]);
  window.addEventListener('message', (event) => {
    if (typeof event.data !== 'object' || event.data === null || !('post' in event.data)) return;
    const native = window.ReactNativeWebView || window.webkit.messageHandlers.ReactNativeWebView;
    native.postMessage(event.data.post);
  });
</script>`;

/** Has every frame of the main document post text to the native side by hand. */
export function postFromFrames(view: NativeWebView, text: string): Promise<unknown> {
  return view.evaluate(
    `for (let i = 0; i < window.frames.length; i++) window.frames[i].postMessage({ post: ${JSON.stringify(text)} }, '*'); true`,
  );
}
