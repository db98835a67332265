import type { ChromiumWebView } from '../webview/chromiumWebView.ts';
import type { LineSink } from './log.ts';

// The running app's shape, apart from the modules that start it and run it: they need each other's types only.

export interface DesktopIo {
  /** The debug log, one line per call. */
  readonly stdout: LineSink;
  /** The host's own messages. */
  readonly stderr: LineSink;
  /** Ends the process with status; the host has cleaned up before. */
  readonly exit: (status: number) => void;
}

export interface RunningDesktop {
  readonly baseUrl: string;
  /** Whether the app shows a window, where the window's keys work. */
  readonly windowed: boolean;
  /**
   * Resolves once the first page the web view opened has loaded; rejects with the network error
   * when it could not load.
   */
  readonly startPage: Promise<void>;
  /** The web view the screen holds now: a crashed renderer's is replaced by a new one. */
  readonly webView: ChromiumWebView;
  /** Waits for every operation asked of the web view so far, and for a new web view being made. */
  settle(): Promise<void>;
  /** The system back key. */
  pressBack(): void;
  /** The user pulled the page down. */
  refresh(): void;
  /** A PNG of the screen as the phone shows it. */
  capture(): Promise<Buffer>;
  /** Saves a PNG of the screen in folder and answers its path. */
  screenshot(folder: string): Promise<string>;
  /** Tears the screen down in order, closes Chromium and the local server, then exits with status. */
  quit(status: number): Promise<void>;
}
