// The native side of the libraries for the engine tests: react-native-webview's view played by a
// real engine, the other modules by stand-ins over this machine. Every library's JavaScript runs as is.
/// <reference types="node" />
import { webcrypto } from 'node:crypto';
import { NativeModules } from 'react-native';
import { nativeAudio } from './devices/audio.ts';
import { nativeFetch } from './devices/fetch.ts';
import { FileSystemFile } from './devices/files.ts';
import { nativePermissions, nativePermissionsAndroid } from './devices/permissions.ts';
import { nativeRealname } from './devices/realname.ts';
import { nativeWeChat } from './devices/wechat.ts';
import { webViewModule } from './native/decisions.ts';

jest.mock('react-native-webview/lib/RNCWebViewNativeComponent', () => {
  const { RNCWebView, nativeCommands } = jest.requireActual('./native/component.tsx');
  return { __esModule: true, default: RNCWebView, Commands: nativeCommands };
});

const expoModules = (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo.modules;
expoModules.ExpoAudio = nativeAudio;
expoModules.FileSystem = { ...(expoModules.FileSystem as object), FileSystemFile };
expoModules.ExpoCrypto = { getRandomValues: (array: Uint8Array) => void webcrypto.getRandomValues(array) };
expoModules.ExpoNativeWechat = nativeWeChat;
expoModules.ExpoFetchModule = nativeFetch;

// The engines run in real time: React renders what their events change as it schedules it, as
// on a phone, not in a test's act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;

NativeModules.RNCWebViewModule = webViewModule;
NativeModules.PermissionsAndroid = nativePermissionsAndroid;
NativeModules.RNPermissions = nativePermissions;
NativeModules.realname = nativeRealname;
