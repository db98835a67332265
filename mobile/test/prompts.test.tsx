// Android's camera, microphone and location prompts are answered natively (the app's patch of
// react-native-webview, tested with JUnit in scripts/java-tests.sh); the events it sends then
// reach the screen, which writes the lines and asks for the camera for the own origin only.
import { readFileSync } from 'node:fs';
import { act } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';
import { renderApp, START } from './app.ts';
import { nativePermissionsAndroid, resetPermissions } from './nativePermissions.ts';

afterEach(() => {
  jest.clearAllMocks();
  resetPermissions();
});

/** The event names as the patched native class sends them. */
const nativeSource = readFileSync(
  require.resolve('react-native-webview/android/src/main/java/com/lumar/webview/OwnOriginPrompts.java'),
  'utf8',
);
function eventName(constant: string): string {
  const name = new RegExp(`${constant} = "([^"]+)"`).exec(nativeSource)?.[1];
  if (name === undefined) throw new Error(`OwnOriginPrompts.java has no ${constant}`);
  return name;
}
const PERMISSION_EVENT = eventName('PERMISSION_EVENT');
const GEOLOCATION_EVENT = eventName('GEOLOCATION_EVENT');
const CAMERA_AND_MICROPHONE = [
  'android.webkit.resource.VIDEO_CAPTURE',
  'android.webkit.resource.AUDIO_CAPTURE',
];

test.each([
  ['the own origin', START, [['android.permission.CAMERA']]],
  ['another port', 'https://community.lumar.example:8443/', []],
  ['another site', 'http://127.0.0.1:8080/', []],
])(
  'a page permission request from %s is logged; the camera is asked only for the own origin',
  async (_, origin, asked) => {
    const { lines } = await renderApp();
    await act(async () =>
      DeviceEventEmitter.emit(PERMISSION_EVENT, { origin, resources: CAMERA_AND_MICROPHONE }),
    );
    expect(lines).toContain(
      `androidOnPermissionRequest------: RNCWebView,${origin},[${CAMERA_AND_MICROPHONE.join(', ')}]`,
    );
    expect(nativePermissionsAndroid.requests).toEqual(asked);
  },
);

test('a location prompt is logged with its origin', async () => {
  const { lines } = await renderApp();
  await act(async () => DeviceEventEmitter.emit(GEOLOCATION_EVENT, { origin: 'http://127.0.0.1:8080/' }));
  expect(lines).toContain('androidOnGeolocationPermissionsShowPrompt: http://127.0.0.1:8080/');
  expect(nativePermissionsAndroid.requests).toEqual([]);
});

test('once the screen is gone, prompts reach it no more', async () => {
  const { lines, screen } = await renderApp();
  await screen.unmount();
  lines.length = 0;
  await act(async () => {
    DeviceEventEmitter.emit(PERMISSION_EVENT, { origin: START, resources: CAMERA_AND_MICROPHONE });
    DeviceEventEmitter.emit(GEOLOCATION_EVENT, { origin: START });
  });
  expect(lines).toEqual([]);
  expect(nativePermissionsAndroid.requests).toEqual([]);
});
