import { rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { main, type Platform } from '@lumar/core';
import { createDesktopAudio } from '../audio/index.ts';
import { audioProblem } from '../audio/probe.ts';
import { type DesktopOptions, UsageError } from '../cli.ts';
import { createFaceSimulator } from '../simulators/face.ts';
import { createWeChatSimulator } from '../simulators/wechat.ts';
import { type ChromiumSession, launchChromium } from '../webview/chromium.ts';
import type { ChromiumWebView } from '../webview/chromiumWebView.ts';
import { RemountingWebView } from '../webview/remount.ts';
import { DesktopBackKey } from './backkey.ts';
import { publicKeyHash } from './certificate.ts';
import { nodeFiles } from './files.ts';
import { nodeHttpClient } from './http.ts';
import { debugLog, type LineSink, uncaughtReport } from './log.ts';
import { desktopPermissions } from './permissions.ts';
import { nodeRandom } from './random.ts';
import { desktopSettings } from './settings.ts';
import { nodeTimers } from './timers.ts';
import { findChromium, requireFfmpeg } from './tools.ts';
import { DesktopUi, type RunningScreen } from './ui.ts';
import { createWorkDir } from './workDir.ts';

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

interface Resources {
  workDir: string | null;
  server: { close(): Promise<void> } | null;
  /** Chromium as it starts. */
  chromium: Promise<ChromiumSession> | null;
}

function timestamp(): string {
  return new Date().toISOString().replace(/[-:]/g, '').replace('T', '-').slice(0, 15);
}

/** Starts the app on this machine: the local server unless one is given, Chromium, the core. */
export async function startDesktop(options: DesktopOptions, io: DesktopIo): Promise<RunningDesktop> {
  const executablePath = findChromium();
  requireFfmpeg();
  const resources: Resources = { workDir: null, server: null, chromium: null };
  const removeWorkDir = () => {
    // Chromium's helper processes may still write to its profile for a moment after it was killed.
    if (resources.workDir !== null)
      rmSync(resources.workDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
  };
  const release = async () => {
    await resources.chromium?.then(
      (chromium) => chromium.close(),
      () => {},
    );
    await resources.server?.close();
    removeWorkDir();
  };

  try {
    const workDir = createWorkDir();
    resources.workDir = workDir;
    const micFile = options.micFile === null ? null : resolve(options.micFile);
    // Chromium takes the longest to start: it starts first, while the rest gets ready.
    const starting = launchChromium({
      executablePath,
      headless: options.headless || !process.env.DISPLAY,
      platform: options.platform,
      fakeMedia: micFile === null ? null : { audioFile: micFile },
      workDir,
      acceptedKeys: options.certificate === null ? [] : [publicKeyHash(options.certificate)],
      geolocation: options.geolocation,
    });
    resources.chromium = starting;
    // A failure reaches the caller where start-up waits for Chromium below, not as unhandled before.
    starting.catch(() => {});
    if (options.micFile !== null) {
      const problem = await audioProblem(options.micFile);
      if (problem !== null) throw new UsageError(`--mic-file: ${options.micFile} is not audio: ${problem}`);
    }
    let baseUrl = options.server;
    if (baseUrl === null) {
      // Loaded only here: the local server brings esbuild with it, which a given server doesn't need.
      const { startDevServer } = await import('../../devserver/index.ts');
      const server = await startDevServer({
        dataDir: join(workDir, 'data'),
        pages: options.pages,
        stderr: io.stderr,
      });
      resources.server = server;
      baseUrl = server.baseUrl;
    }
    const chromium = await starting;

    const reportUncaught = uncaughtReport(io.stderr);
    const ui = new DesktopUi(io.stderr);
    const backKey = new DesktopBackKey();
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
      audio: createDesktopAudio({
        micFile,
        denyMicrophone: options.denyMicrophone,
        workDir,
        stderr: io.stderr,
      }),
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

    let quitting: Promise<void> | null = null;
    const quit = (status: number, reason?: string): Promise<void> => {
      quitting ??= (async () => {
        if (reason !== undefined) io.stderr(reason);
        try {
          screen.state.dispose();
        } catch (error) {
          reportUncaught(error);
        }
        await webView.settle();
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
    const webView = await RemountingWebView.open(chromium, {
      initialUrl: screen.frame.body.initialRequest.url,
      handlers: () => screen.frame.body.handlers,
      onKey: (key) => (key === 'back' ? pressBack() : refresh()),
      lateBridge: options.lateBridge,
      say: io.stderr,
      reportUncaught,
      // Closing the window ends the app as the system would.
      onClosed: () => void chromium.isRunning().then((running) => (running ? quit(0) : chromiumGone())),
    });
    chromium.context.on('close', chromiumGone);

    return {
      baseUrl,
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
  } catch (error) {
    await release().catch(() => {});
    throw error;
  }
}
