/*
 * Runs the whole app through renderApp with only the native side replaced, raises web view or
 * device events as the platform would, and reads the outcome from three places: the captured log
 * lines, the web view's current props and the native mocks. The native mocks live at module level
 * and outlast a single render, so the hook after each test has to clear them.
 */
import { act } from '@testing-library/react-native';
import { DeviceEventEmitter, Linking, NativeModules } from 'react-native';
import { Commands } from 'react-native-webview/lib/RNCWebViewNativeComponent';
import { callNative, renderApp, START, settle } from './app.ts';
import { resetPermissions } from './nativePermissions.ts';

/** React Native's own back action (which would close the app), as the native side sees it. */
const defaultBackAction = (
  jest.requireMock('react-native/Libraries/NativeModules/specs/NativeDeviceEventManager') as {
    default: { invokeDefaultBackPressHandler: jest.Mock };
  }
).default.invokeDefaultBackPressHandler;

// Clearing forgets recorded calls but keeps mock implementations. Without it, counts such as
// toHaveBeenCalledTimes(1) on the shared back action would include calls of earlier tests.
afterEach(() => {
  jest.clearAllMocks();
  resetPermissions();
});

test('progress is reported as a rounded percentage', async () => {
  const { native, lines } = await renderApp();
  // 0.456 is 45.6 percent, which rounds to 46; cutting the fraction off would log 45.
  await act(async () => native.event('onLoadingProgress', { progress: 0.456, url: START }));
  expect(lines).toContain('WebView is loading (progress : 46%)');
});

// The upper-case scheme in the last row shows that the policy must not depend on the case of the
// address.
test.each([
  ['tel:+8612345', false],
  ['mailto:help@lumar.example', false],
  ['weixin://dl/chat', false],
  ['HTTPS://community.lumar.example/next', true],
])('the navigation to %s is answered %s and handed to no other app', async (url, allowed) => {
  const { native, lines } = await renderApp();
  await native.load(START);
  await native.navigate(url);
  expect(NativeModules.RNCWebViewModule.shouldStartLoadWithLockIdentifier).toHaveBeenCalledWith(allowed, 7);
  // react-native-webview itself passes an address outside its originWhitelist to Linking, so this
  // also fails if that list stops covering these schemes.
  expect(Linking.openURL).not.toHaveBeenCalled();
  expect(lines).toContain(`NavigationActionPolicy.${allowed ? 'ALLOW' : 'CANCEL'}: ${url}`);
});

test('a failed load writes its error line alone, and the page stays, with no overlay of the library', async () => {
  const { native, lines, screen } = await renderApp();
  await native.load(START);
  // Emptied in place, because the console.log mock keeps pushing to this same array.
  lines.length = 0;
  await native.fail(`${START}gone`, -2, 'net::ERR_NAME_NOT_RESOLVED');
  await settle();
  expect(lines).toEqual([`Page LoadError on loading: ${START}gone`]);
  // This is the text of the library's default error view; queryByText gives null when it is
  // absent, where getByText would throw.
  expect(screen.queryByText('Error loading page')).toBeNull();
  // The next load finishes as any other.
  await native.load(START);
  expect(lines.at(-1)).toBe(`Page finished loading: ${START}`);
});

test('a web view whose render process is gone is made anew on the start page, with a line', async () => {
  const { native, lines, props } = await renderApp();
  await native.load(START);
  // The library gives each mounted web view its own module name, so a changed name proves a new
  // instance and not a mere reload.
  const before = props().messagingModuleName;
  await act(async () => native.event('onRenderProcessGone', { didCrash: true }));
  expect(props().messagingModuleName).not.toBe(before);
  expect(props().source).toEqual({ uri: START });
  expect(lines).toContain('WebView render process gone (didCrash: true): made anew');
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

test('unmounting the screen releases the back key and clears the HTTP cache with its files', async () => {
  const { screen } = await renderApp();
  await screen.unmount();
  // With no handler left to consume the event, React Native's BackHandler falls back to the
  // default action, which the mock counts.
  await act(async () => DeviceEventEmitter.emit('hardwareBackPress'));
  expect(defaultBackAction).toHaveBeenCalledTimes(1);
  // The first argument is the view, which is dropped; the second says whether files on disk go
  // too. A single true also proves that the cache was cleared just once.
  expect(jest.mocked(Commands.clearCache).mock.calls.map(([, disk]) => disk)).toEqual([true]);
});

test('without the face-verification module a real-name command ends before any request', async () => {
  const fetch = jest.spyOn(globalThis, 'fetch');
  const { native, uncaught } = await renderApp();
  const page = await native.load(START);
  // The page still gets the ordinary reply: the missing module shows up only in the global error
  // handler, which renderApp collects in uncaught.
  expect(await callNative(page, 'lumarpark://jsb.realname.com/?id_card=110101&token=t0k&name=Li')).toEqual({
    value: { isOK: true, msg: 'doing' },
  });
  expect(fetch).not.toHaveBeenCalled();
  expect(uncaught.map(String)).toEqual(['Error: The native module "realname" is missing']);
});
