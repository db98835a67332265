import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { main, type Platform } from '@lumar/core';
import { createDesktopAudio } from '../audio/index.ts';
import type { DesktopOptions } from '../cli.ts';
import { createFaceSimulator } from '../simulators/face.ts';
import { createWeChatSimulator } from '../simulators/wechat.ts';
import type { ChromiumSession } from '../webview/chromium.ts';
import { RemountingWebView } from '../webview/remount.ts';
import { DesktopBackKey } from './backkey.ts';
import { nodeFiles } from './files.ts';
import { nodeHttpClient } from './http.ts';
import { debugLog, uncaughtReport } from './log.ts';
import { desktopPermissions } from './permissions.ts';
import { nodeRandom } from './random.ts';
import type { DesktopIo, RunningDesktop } from './running.ts';
import { desktopSettings } from './settings.ts';
import { StartPage } from './startPage.ts';
import { nodeTimers } from './timers.ts';
import { DesktopUi, type RunningScreen } from './ui.ts';

// The host beyond Chromium's launch: the core, its platform and the web view. A chunk of its own,
// loaded while Chromium starts.

export interface AppStart {
  readonly options: DesktopOptions;
  readonly io: DesktopIo;
  readonly chromium: ChromiumSession;
  /** The server whose start page the app opens. */
  readonly baseUrl: string;
  /** Whether Chromium shows a window. */
  readonly windowed: boolean;
  readonly micFile: string | null;
  readonly workDir: string;
  /** Removes the work folder at once, for an app that ends itself. */
  readonly removeWorkDir: () => void;
  /** Closes Chromium and the local server and removes the work folder. */
  readonly release: () => Promise<void>;
}

/**
 * How long the teardown waits for the web view's operations: a page that never yields would keep
 * them from finishing, and closing Chromium ends them all the same.
 */
const WEB_VIEW_TEARDOWN_MS = 5_000;

/** Whether work finished within ms; it is not waited for any longer. */
async function finishedWithin(work: Promise<void>, ms: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const outOfTime = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), ms);
  });
  try {
    return await Promise.race([work.then(() => true), outOfTime]);
  } finally {
    clearTimeout(timer);
  }
}

function timestamp(): string {
  return new Date().toISOString().replace(/[-:]/g, '').replace('T', '-').slice(0, 15);
}

/** Runs the core on the launched Chromium and opens its web view on the start page. */
export async function openApp(start: AppStart): Promise<RunningDesktop> {
  const { options, io, chromium, baseUrl, windowed, micFile, workDir, removeWorkDir, release } = start;
  const reportUncaught = uncaughtReport(io.stderr);
  const ui = new DesktopUi(io.stderr);
  const backKey = new DesktopBackKey();
  const audio = createDesktopAudio({
    micFile,
    denyMicrophone: options.denyMicrophone,
    workDir,
    stderr: io.stderr,
  });
  const platform: Platform = {
    os: options.platform,
    developmentBuild: true,
    log: debugLog(io.stdout),
    reportUncaught,
    // Node has no per-platform plugin implementations to register.
    services: [],
    ui,
    webView: {
      setWebContentsDebuggingEnabled: async (enabled) =>
        io.stderr(
          `web content debugging ${enabled ? 'on' : 'off'}: Chromium's developer tools (Ctrl+Shift+I in the window)`,
        ),
    },
    permissions: desktopPermissions({ denyMicrophone: options.denyMicrophone }),
    backKey,
    audio,
    timers: nodeTimers,
    files: nodeFiles,
    http: nodeHttpClient,
    random: nodeRandom,
    channels: createFaceSimulator({ resultText: options.faceResult, stderr: io.stderr }),
    wechat: createWeChatSimulator({ installed: options.wechatInstalled, stderr: io.stderr }),
    process: {
      exit(status) {
        // Apple doesn't let an app end itself; the command's catch logs this refusal.
        if (options.platform === 'ios') throw new Error('iOS does not let an app close itself');
        // Killed, Chromium would lose what the page stored and it has not written yet: with a
        // kept profile it is closed in order first.
        if (options.profile !== null) {
          void quit(status);
          return;
        }
        // Chromium may still be writing its profile there; the app ends at once all the same,
        // and the next start removes the folder of a host that is gone.
        try {
          removeWorkDir();
        } catch {}
        io.exit(status);
      },
    },
  };

  main(platform, desktopSettings(baseUrl));
  const screen: RunningScreen | null = ui.screen;
  if (screen === null) throw new Error('The app did not run its shell');
  io.stderr(`${screen.shell.title}: opening ${screen.frame.body.initialRequest.url}`);

  const startPage = new StartPage();
  let quitting: Promise<void> | null = null;
  const quit = (status: number, reason?: string): Promise<void> => {
    quitting ??= (async () => {
      if (reason !== undefined) io.stderr(reason);
      startPage.appEnds(reason);
      try {
        screen.state.dispose();
      } catch (error) {
        reportUncaught(error);
      }
      // A recording in progress is gone before its folder is removed.
      await audio.released();
      // A page already gone, or Chromium with it, has nothing left to load.
      const webViewDone = webView
        .stopLoading()
        .catch(() => {})
        .then(() => webView.settle());
      if (!(await finishedWithin(webViewDone, WEB_VIEW_TEARDOWN_MS)))
        io.stderr(
          `quit: the web view's operations have not finished in ${WEB_VIEW_TEARDOWN_MS / 1000} s; Chromium is closed all the same`,
        );
      // The status is the app's whatever the clean-up meets.
      await release().catch(reportUncaught);
      io.exit(status);
    })();
    return quitting;
  };
  const pressBack = () => {
    // Unconsumed, the back key closes the only screen, and with it the app.
    if (!backKey.press()) void quit(0);
  };
  const refresh = () => screen.frame.body.pullToRefresh.pull();
  // The refresh indicator, where a desktop window has none to draw.
  screen.frame.body.pullToRefresh.onRefreshingChanged((refreshing) =>
    io.stderr(refreshing ? 'pull-to-refresh: refreshing' : 'pull-to-refresh: done'),
  );

  // Chromium going away ends the app with a failure, once everything else has been closed.
  const chromiumGone = () => void quit(1, 'Chromium ended unexpectedly: the app ends with it');
  let webView: RemountingWebView;
  try {
    webView = await RemountingWebView.open(chromium, {
      initialUrl: screen.frame.body.initialRequest.url,
      handlers: () => startPage.watching(screen.frame.body.handlers),
      onKey: (key) => (key === 'back' ? pressBack() : refresh()),
      lateBridge: options.lateBridge,
      pagesFrom: options.pages !== null && 'url' in options.pages ? options.pages.url : null,
      say: io.stderr,
      reportUncaught,
      // Closing the window ends the app as the system would.
      onClosed: () => void chromium.isRunning().then((running) => (running ? quit(0) : chromiumGone())),
    });
  } catch (error) {
    // A start that gave up closes Chromium under the opening web view: the screen goes with it.
    screen.state.dispose();
    throw error;
  }
  chromium.context.on('close', chromiumGone);

  return {
    baseUrl,
    windowed,
    startPage: startPage.loaded,
    get webView() {
      return webView.current;
    },
    settle: () => webView.settle(),
    pressBack,
    refresh,
    capture: () => webView.screenshot(),
    async screenshot(folder) {
      const path = join(folder, `lumar-screenshot-${timestamp()}.png`);
      writeFileSync(path, await webView.screenshot());
      return path;
    },
    quit,
  };
}
