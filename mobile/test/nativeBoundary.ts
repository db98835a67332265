// The native side of the libraries, replaced for every test: the JavaScript of each library runs as is.

// The web view's native commands (reload, goBack, injectJavaScript, ...).
jest.mock('react-native-webview/lib/RNCWebViewNativeComponent', () => {
  const actual = jest.requireActual('react-native-webview/lib/RNCWebViewNativeComponent');
  const commands = [
    'goBack',
    'goForward',
    'reload',
    'stopLoading',
    'injectJavaScript',
    'requestFocus',
    'postMessage',
    'loadUrl',
    'clearFormData',
    'clearCache',
    'clearHistory',
  ];
  return {
    ...actual,
    __esModule: true,
    Commands: Object.fromEntries(commands.map((name) => [name, jest.fn()])),
  };
});

jest.mock('react-native/Libraries/NativeModules/specs/NativeDeviceEventManager', () => ({
  __esModule: true,
  default: { invokeDefaultBackPressHandler: jest.fn() },
}));

// expo-audio's native module: a recorder and a player that remember what they were asked.
import { nativeAudio } from './nativeAudio.ts';

(globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo.modules.ExpoAudio =
  nativeAudio;

// expo-file-system's native module: files in memory.
import { nativeFileSystem } from './nativeFileSystem.ts';

(globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo.modules.FileSystem =
  nativeFileSystem;

// expo-crypto's native module: Node's secure random.
import { nativeCrypto } from './nativeCrypto.ts';

(globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo.modules.ExpoCrypto =
  nativeCrypto;

// react-native-permissions' TurboModule (iOS) and React Native's PermissionsAndroid: each
// permission answers what the test put in results.
import { NativeModules } from 'react-native';
import { nativePermissions, nativePermissionsAndroid } from './nativePermissions.ts';

NativeModules.RNPermissions = nativePermissions;
NativeModules.PermissionsAndroid = nativePermissionsAndroid;

// React Native's image loader (Android): which addresses fetch and decode as images.
import { nativeImageLoader } from './nativeImageLoader.ts';

Object.defineProperty(NativeModules, 'ImageLoader', { value: nativeImageLoader, configurable: true });

// react-native-webview's TurboModule, which takes the answers to navigation requests on Android.
NativeModules.RNCWebViewModule = {
  isFileUploadSupported: jest.fn(async () => false),
  shouldStartLoadWithLockIdentifier: jest.fn(),
};

import { nativeWeChat } from './nativeWeChat.ts';

(globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo.modules.ExpoNativeWechat =
  nativeWeChat;
