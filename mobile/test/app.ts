// Runs the whole app as index.ts does, with only the libraries' native side replaced.
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Platform } from 'react-native';
import { startApp } from '../App.tsx';
import { nativeAudio } from './nativeAudio.ts';
import { NativeWebView, nativeProps } from './nativeWebView.ts';
import { settle } from './settle.ts';

export { settle } from './settle.ts';

export const START = 'https://community.lumar.example/';

/** The app on a native web view that has (by default) the web-message listener. */
export async function renderApp({ listener = true } = {}) {
  const lines: string[] = [];
  jest.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
  const uncaught: Error[] = [];
  globalThis.ErrorUtils = { getGlobalHandler: () => (error) => void uncaught.push(error) };
  let root: ReactElement | null = null;
  const platform = startApp((element) => {
    root = element;
  });
  if (root === null) throw new Error('the app showed nothing');
  const screen = render(root);
  const props = nativeProps(screen.UNSAFE_root);
  const os = Platform.OS === 'ios' ? 'ios' : 'android';
  const native = new NativeWebView(os, props, { listener });
  await settle();
  return { platform, screen, props, native, lines, uncaught };
}

/** Calls callNative in document as a page does; the Promise's outcome, once settled. */
export async function callNative(document: { run(source: string): unknown }, ...args: unknown[]) {
  const outcome: { value?: unknown; error?: string } = {};
  const call = document.run(
    `window.LumarBridge.callHandler('callNative', ...${JSON.stringify(args)})`,
  ) as Promise<unknown>;
  call.then(
    (value) => {
      outcome.value = JSON.parse(JSON.stringify(value));
    },
    (error: Error) => {
      outcome.error = error.message;
    },
  );
  await settle();
  return outcome;
}

/** Holds the recording permission's answer back until the test gives it. */
export function holdRecordingPermission(): (granted: boolean) => void {
  let answer: (granted: boolean) => void = () => {};
  const permission = new Promise<boolean>((resolve) => {
    answer = resolve;
  });
  jest.spyOn(nativeAudio, 'requestRecordingPermissionsAsync').mockReturnValue(
    permission.then((granted) => ({
      granted,
      status: 'granted',
      canAskAgain: true,
      expires: 'never',
    })),
  );
  return (granted) => answer(granted);
}

/** An address of the app's own that its server sandboxes: the document's origin is opaque. */
export const SANDBOXED = `${START}upload/user-file.html`;

/**
 * A page's first script that claims the own origin and, where it runs before the app's script
 * (Android), a transport of its own that says it is own.
 */
export const CLAIMS_OWN = `window.origin = location.origin;
  try {
    Object.defineProperty(window, '__lumarTransport', { value: Object.freeze({
      post() {}, present() {}, document: 'guessed', own: true }) });
  } catch (error) {}`;

/** Records the calls of a page function in document. */
export function watch(document: { run(source: string): unknown }, name: string): () => unknown[][] {
  document.run(
    `window.__calls = []; window.${name} = function () { __calls.push([].slice.call(arguments)); };`,
  );
  return () => JSON.parse(JSON.stringify(document.run('__calls'))) as unknown[][];
}
