import type { AudioDevices } from './audio.ts';
import type { BackKeyInterception } from './backkey.ts';
import type { Channels } from './channels.ts';
import type { Files } from './files.ts';
import type { HttpClient } from './http.ts';
import type { DebugLog } from './log.ts';
import type { Permissions } from './permissions.ts';
import type { ProcessControl } from './process.ts';
import type { Random } from './random.ts';
import type { Timers } from './timers.ts';
import type { ServiceRegistration, UiToolkit } from './ui.ts';
import type { ReportUncaught } from './uncaught.ts';
import type { WebViewPlatform } from './webview.ts';
import type { WeChatClient } from './wechat.ts';

export type OperatingSystem = 'android' | 'ios';

/** Every platform facility the app uses, bound by a host to something real (or by a test to a fake). */
export interface Platform {
  /** Whose behaviour to follow where Android and iOS differ. */
  readonly os: OperatingSystem;
  /** Development builds switch on remote debugging of web content; release builds never do. */
  readonly developmentBuild: boolean;
  readonly log: DebugLog;
  readonly reportUncaught: ReportUncaught;
  readonly services: readonly ServiceRegistration[];
  readonly ui: UiToolkit;
  readonly webView: WebViewPlatform;
  readonly permissions: Permissions;
  readonly backKey: BackKeyInterception;
  readonly audio: AudioDevices;
  readonly timers: Timers;
  readonly files: Files;
  readonly http: HttpClient;
  readonly random: Random;
  readonly channels: Channels;
  readonly wechat: WeChatClient;
  readonly process: ProcessControl;
}

/** Fixed when the app is built. */
export interface AppSettings {
  /** The application server's base address, e.g. "https://community.example"; the start page is its "/". */
  readonly baseUrl: string;
  /** "wx" followed by 16 hexadecimal digits. */
  readonly wechatAppId: string;
  /** Non-blank https address through which WeChat returns to the app on iOS. */
  readonly universalLink: string;
}
