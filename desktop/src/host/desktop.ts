import { rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { audioProblem } from '../audio/probe.ts';
import { type DesktopOptions, UsageError } from '../cli.ts';
import { type ChromiumSession, launchChromium } from '../webview/chromium.ts';
import { publicKeyHash } from './certificate.ts';
import { withoutSecrets } from './log.ts';
import type { DesktopIo, RunningDesktop } from './running.ts';
import { findChromium, requireFfmpeg } from './tools.ts';
import { createWorkDir } from './workDir.ts';

interface Resources {
  workDir: string | null;
  server: { close(): Promise<void> } | null;
  /** Chromium as it starts. */
  chromium: Promise<ChromiumSession> | null;
}

/** Starts the app on this machine: the local server unless one is given, Chromium, the core. */
export async function startDesktop(options: DesktopOptions, given: DesktopIo): Promise<RunningDesktop> {
  // The debug log is masked by the core itself; the host's own messages are masked here.
  const io: DesktopIo = { ...given, stderr: withoutSecrets(given.stderr) };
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
    // The rest of the host loads while Chromium starts, not before.
    const app = import('./app.ts');
    // Failures reach the caller where start-up waits for them below, not as unhandled before.
    starting.catch(() => {});
    app.catch(() => {});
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
    const { openApp } = await app;
    return await openApp({ options, io, chromium, baseUrl, micFile, workDir, removeWorkDir, release });
  } catch (error) {
    await release().catch(() => {});
    throw error;
  }
}
