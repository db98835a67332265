import { WebViewLumar } from '../../src/app/screen.ts';
import type { JavaScriptHandler, WebViewEventHandlers } from '../../src/platform/index.ts';
import { FakeWebViewController, fakePlatform, testSettings } from '../fakes.ts';

export const OWN_ORIGIN = 'https://lumar.test';

/** The screen started on the fake platform, its web view created as a host creates it. */
export function startedScreen() {
  const fake = fakePlatform();
  const state = new WebViewLumar(fake.platform, testSettings).createState();
  state.initState();
  const handlers: WebViewEventHandlers = state.build().body.handlers;
  const controller = new FakeWebViewController();
  handlers.onWebViewCreated(controller);
  const callNative = controller.handlers.get('callNative') as JavaScriptHandler;
  return { ...fake, state, handlers, controller, callNative };
}
