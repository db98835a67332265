import { deliveryScript } from '@lumar/core';
import { act } from '@testing-library/react-native';
import { DeviceEventEmitter, Linking, NativeModules } from 'react-native';
import { Commands } from 'react-native-webview/lib/RNCWebViewNativeComponent';
import { call, renderApp } from './app.ts';
import { nativePermissions, resetPermissions } from './nativePermissions.ts';

/** React Native's own back action (which would close the app), as the native side sees it. */
const defaultBackAction = (
  jest.requireMock('react-native/Libraries/NativeModules/specs/NativeDeviceEventManager') as {
    default: { invokeDefaultBackPressHandler: jest.Mock };
  }
).default.invokeDefaultBackPressHandler;

const REPLY = { ok: true, reply: { isOK: true, msg: 'doing' } } as const;

afterEach(() => {
  jest.clearAllMocks();
  resetPermissions();
});

test('the web view opens the start page with the screen settings and the bridge in the page', async () => {
  const { webView, screen } = await renderApp();
  expect(webView.props).toMatchObject({
    source: { uri: 'https://community.lumar.example/' },
    mediaPlaybackRequiresUserAction: false,
    allowsInlineMediaPlayback: true,
    pullToRefreshEnabled: false,
    geolocationEnabled: true,
    // A development build: tests run with __DEV__.
    webviewDebuggingEnabled: true,
  });
  for (const script of [
    webView.props.injectedJavaScriptBeforeContentLoaded,
    webView.props.injectedJavaScript,
  ]) {
    expect(script).toContain(
      'window.__lumarTransport = { post: function (m) { window.ReactNativeWebView.postMessage(m); } }',
    );
    expect(script).toContain('window.LumarBridge');
  }
  const frame = screen.container.queryAll((node) => node.props.style?.[1]?.backgroundColor === '#FF9800FF');
  expect(frame).toHaveLength(1);
});

test('a page call reaches callNative, its reply is injected back, and later its callback', async () => {
  const { post, injected, lines } = await renderApp();
  await post(call(7, 'lumarpark://jsb.audio.com/recstart'));
  expect(injected()).toEqual([`${deliveryScript(7, REPLY)};\ntrue;`, 'recstarted(true);\ntrue;']);
  expect(nativePermissions.requested).toEqual(['android.permission.RECORD_AUDIO']);
  expect(lines).toEqual(expect.arrayContaining(['recstart', 'recstarted true']));
});

test('a page of another origin is refused, whatever it asks', async () => {
  const { post, injected } = await renderApp();
  await post(call(8, 'lumarpark://jsb.audio.com/recstart'), 'https://elsewhere.example/');
  expect(injected()).toHaveLength(1);
  expect(injected()[0]).toContain('"ok":false');
  expect(nativePermissions.requested).toEqual([]);
});

test('console messages become log lines and never reach the bridge', async () => {
  const { post, injected, lines } = await renderApp();
  await post({ lumarConsole: { level: 'warning', text: 'slow image' } });
  expect(lines).toContain('slow image--WARNING');
  expect(injected()).toEqual([]);
});

test('progress is reported as a rounded percentage', async () => {
  const { webView, lines } = await renderApp();
  await act(async () =>
    webView.props.onLoadingProgress({ nativeEvent: { progress: 0.456, url: 'https://x/' } }),
  );
  expect(lines).toContain('WebView is loading (progress : 46%)');
});

test.each([
  ['tel:+8612345', false],
  ['mailto:help@lumar.example', false],
  ['weixin://dl/chat', false],
  ['HTTPS://community.lumar.example/next', true],
])('the navigation to %s is answered %s and handed to no other app', async (url, allowed) => {
  const { webView, lines } = await renderApp();
  await act(async () =>
    webView.props.onShouldStartLoadWithRequest({
      nativeEvent: { url, lockIdentifier: 41, navigationType: 'click', mainDocumentURL: url },
    }),
  );
  expect(NativeModules.RNCWebViewModule.shouldStartLoadWithLockIdentifier).toHaveBeenCalledWith(allowed, 41);
  expect(Linking.openURL).not.toHaveBeenCalled();
  expect(lines).toContain(`NavigationActionPolicy.${allowed ? 'ALLOW' : 'CANCEL'}: ${url}`);
});

test('the back key is consumed and goes back in the page', async () => {
  const { lines } = await renderApp();
  await act(async () => DeviceEventEmitter.emit('hardwareBackPress'));
  expect(Commands.goBack).toHaveBeenCalledTimes(1);
  expect(defaultBackAction).not.toHaveBeenCalled();
  expect(lines).toEqual(
    expect.arrayContaining(['BACK BUTTON!', 'stopDefaultButtonEvent:false', 'RouteInfo:null']),
  );
});

test('unmounting the screen releases the back key and clears the cache', async () => {
  const { screen } = await renderApp();
  await screen.unmount();
  await act(async () => DeviceEventEmitter.emit('hardwareBackPress'));
  expect(defaultBackAction).toHaveBeenCalledTimes(1);
  expect(Commands.clearCache).toHaveBeenCalledTimes(1);
});

test('without the face-verification module a real-name command ends before any request', async () => {
  const fetch = jest.spyOn(globalThis, 'fetch');
  const { post, uncaught, injected } = await renderApp();
  await post(call(9, 'lumarpark://jsb.realname.com/?id_card=110101&token=t0k&name=Li'));
  expect(fetch).not.toHaveBeenCalled();
  expect(uncaught.map(String)).toEqual(['Error: The native module "realname" is missing']);
  expect(injected()).toEqual([`${deliveryScript(9, REPLY)};\ntrue;`]);
});
