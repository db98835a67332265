import { rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { audioProblem } from '../audio/probe.ts';
import { type DesktopOptions, InUseError, UsageError } from '../cli.ts';
import { type ChromiumSession, launchChromium } from '../webview/chromium.ts';
import { publicKeyHash } from './certificate.ts';
import { withoutSecrets } from './log.ts';
import { holdProfile } from './profileFolder.ts';
import type { DesktopIo, RunningDesktop } from './running.ts';
import { StartSteps } from './startSteps.ts';
import { findChromium, requireFfmpeg } from './tools.ts';
import { createWorkDir } from './workDir.ts';

interface Resources {
  workDir: string | null;
  server: { close(): Promise<void> } | null;
  /** Chromium as it starts. */
  chromium: Promise<ChromiumSession> | null;
  /** Gives a kept profile folder back. */
  releaseProfile: (() => void) | null;
}

/** Why the local server could not listen on the port it was given, in the caller's words. */
function portRefused(error: unknown, port: number): InUseError | null {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return code === 'EADDRINUSE'
    ? new InUseError((n) => `${n('port')} ${port}: another program listens on 127.0.0.1:${port}`)
    : null;
}

/**
 * Starts the app on this machine: the local server unless one is given, Chromium, the core. Each
 * step gives way to the steps' signal and limits; whatever was started is closed before a start
 * that gave up rejects.
 */
export async function startDesktop(
  options: DesktopOptions,
  given: DesktopIo,
  steps = new StartSteps(),
): Promise<RunningDesktop> {
  // The debug log is masked by the core itself; the host's own messages are masked here.
  const io: DesktopIo = { ...given, stderr: withoutSecrets(given.stderr) };
  const executablePath = findChromium();
  requireFfmpeg();
  const resources: Resources = {
    workDir: null,
    server: null,
    chromium: null,
    releaseProfile: null,
  };
  const removeWorkDir = () => {
    // Chromium's helper processes may still write to its profile for a moment after it was killed.
    if (resources.workDir !== null)
      rmSync(resources.workDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
  };
  let released: Promise<void> | null = null;
  // Once only: a start given up on and an app that opened too late for it both end here.
  const release = (): Promise<void> =>
    (released ??= (async () => {
      await resources.chromium?.then(
        (chromium) => chromium.close(),
        () => {},
      );
      await resources.server?.close();
      resources.releaseProfile?.();
      removeWorkDir();
    })());

  try {
    const workDir = createWorkDir();
    resources.workDir = workDir;
    const micFile = options.micFile === null ? null : resolve(options.micFile);
    if (options.profile !== null) resources.releaseProfile = holdProfile(options.profile);
    const headless = options.headless || !process.env.DISPLAY;
    if (headless && !options.headless) io.stderr('no DISPLAY: the app runs headless, without a window');
    // Chromium takes the longest to start: it starts first, while the rest gets ready.
    const starting = launchChromium(
      {
        executablePath,
        headless,
        platform: options.platform,
        fakeMedia: micFile === null ? null : { audioFile: micFile },
        workDir,
        profileDir: options.profile ?? join(workDir, 'profile'),
        acceptedKeys: options.certificate === null ? [] : [publicKeyHash(options.certificate)],
        geolocation: options.geolocation,
      },
      steps,
    );
    resources.chromium = starting;
    // The rest of the host loads while Chromium starts, not before.
    const app = steps.run("the host's modules", () => import('./app.ts'));
    // Failures reach the caller where start-up waits for them below, not as unhandled before.
    starting.catch(() => {});
    app.catch(() => {});
    if (options.micFile !== null) {
      const file = options.micFile;
      const problem = await steps.run('the check of --mic-file', () => audioProblem(file));
      if (problem !== null)
        throw new UsageError((n) => `${n('micFile')}: ${options.micFile} is not audio: ${problem}`);
    }
    let baseUrl = options.server;
    if (baseUrl === null) {
      // Loaded only here: the local server brings esbuild with it, which a given server doesn't need.
      const { startDevServer } = await steps.run(
        "the local server's modules",
        () => import('../../devserver/index.ts'),
      );
      const { port } = options;
      const server = await steps
        .run(
          "the local server's start",
          () =>
            startDevServer({
              dataDir: join(workDir, 'data'),
              pages: options.pages,
              port: port ?? 0,
              stderr: io.stderr,
            }),
          (late) => late.close(),
        )
        .catch((error: unknown) => {
          throw (port === null ? null : portRefused(error, port)) ?? error;
        });
      resources.server = server;
      baseUrl = server.baseUrl;
    }
    const chromium = await starting;
    const { openApp } = await app;
    const start = {
      options,
      io,
      chromium,
      baseUrl,
      windowed: !headless,
      micFile,
      workDir,
      removeWorkDir,
      release,
    };
    return await steps.run(
      "the web view's opening",
      () => openApp(start),
      (late) => late.quit(0),
    );
  } catch (error) {
    await release().catch(() => {});
    // A Chromium still coming up writes its profile into the folder again: it goes once more
    // when the steps given up on are over.
    void steps.abandonedOver().then(() => {
      try {
        removeWorkDir();
      } catch {}
    });
    throw error;
  }
}
