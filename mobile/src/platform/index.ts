/*
 * Assembles the phone's ports into one platform object. Most are constants shared from their
 * modules, but the toolkit, web view switch, back key, WeChat client and process control are built
 * on each call. State such as the back key subscriptions and WeChat's count of shares in flight
 * therefore belongs to one platform object.
 */
import type { AppShell, OperatingSystem, Platform } from '@lumar/core';
import { Platform as ReactNativePlatform } from 'react-native';
import { expoAudio } from './audio.ts';
import { backHandlerInterception } from './backkey.ts';
import { nativeChannels } from './channels.ts';
import { deviceFiles } from './files.ts';
import { fetchHttp } from './http.ts';
import { consoleLog, reportUncaught } from './log.ts';
import { devicePermissions } from './permissions';
import { processControl } from './process.ts';
import { cryptoRandom } from './random.ts';
import { intervalTimers } from './timers.ts';
import { reactToolkit } from './ui.ts';
import { WebContentsDebugging } from './webview.ts';
import { phoneWeChat } from './wechat.ts';

export interface PhonePlatform extends Platform {
  /**
   * Typed as the class, so holders of the platform can read its `enabled` flag.
   */
  readonly webView: WebContentsDebugging;
}

/** Every port bound to the phone; runApp receives the shell that React is to show. */
export function createPlatform(runApp: (shell: AppShell) => void): PhonePlatform {
  // Anything but iOS counts as Android: 'web' would give 'android'.
  const os: OperatingSystem = ReactNativePlatform.OS === 'ios' ? 'ios' : 'android';
  return {
    os,
    developmentBuild: __DEV__,
    log: consoleLog,
    reportUncaught,
    // React Native registers its file-location and device services itself.
    services: [],
    ui: reactToolkit(runApp),
    webView: new WebContentsDebugging(),
    permissions: devicePermissions,
    backKey: backHandlerInterception(),
    audio: expoAudio,
    timers: intervalTimers,
    files: deviceFiles,
    http: fetchHttp,
    random: cryptoRandom,
    channels: nativeChannels,
    wechat: phoneWeChat(),
    process: processControl(os),
  };
}
