// Runs the whole app as index.ts does, with only the libraries' native side replaced.
import { act, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Commands } from 'react-native-webview/lib/RNCWebViewNativeComponent';
import type { TestInstance } from 'test-renderer';
import { startApp } from '../App.tsx';

/** Lets every pending promise continuation run, inside React's act. */
export async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 50; i++) await Promise.resolve();
  });
}

export async function renderApp() {
  const lines: string[] = [];
  jest.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
  const uncaught: Error[] = [];
  globalThis.ErrorUtils = { getGlobalHandler: () => (error) => void uncaught.push(error) };
  let root: ReactElement | null = null;
  const platform = startApp((element) => {
    root = element;
  });
  if (root === null) throw new Error('the app showed nothing');
  const screen = await render(root);
  const [webView] = screen.container.queryAll((node: TestInstance) => node.type === 'RNCWebView');
  if (!webView) throw new Error('no web view');
  await settle();
  /** What the app injected into the page, in order. */
  const injected = () => jest.mocked(Commands.injectJavaScript).mock.calls.map(([, source]) => source);
  /** The page at url posts data, as window.ReactNativeWebView.postMessage does. */
  const post = async (data: unknown, url = 'https://community.lumar.example/home') => {
    await act(async () => webView.props.onMessage({ nativeEvent: { data: JSON.stringify(data), url } }));
    await settle();
  };
  return { platform, screen, webView, lines, uncaught, injected, post };
}

/** A callNative call as the page's bridge script posts it. */
export function call(id: number, ...args: unknown[]) {
  return { id, name: 'callNative', args };
}
