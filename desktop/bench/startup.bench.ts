// Start-up: the host launched as its start script launches it, until it logs "Page finished
// loading: " for the demo page, against Chromium launched by Playwright loading the same page.
// Both get the same already-running local server, so neither pays for starting it.
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { type Pair, sideBySide, summary } from '../../core/bench/measure.ts';
import { startDevServer } from '../devserver/index.ts';
import { findChromium } from '../src/host/tools.ts';

const desktopDir = fileURLToPath(new URL('..', import.meta.url));
const RUNS = 10;

const { scripts } = JSON.parse(readFileSync(join(desktopDir, 'package.json'), 'utf8')) as {
  scripts: { prestart?: string; start: string };
};

/** The arguments of one of the desktop package's scripts, run by this Node. */
function nodeArgs(script: string): string[] {
  // A shell's exec only hands the process over to Node.
  const [program, ...args] = script.replace(/^exec /, '').split(' ');
  if (program !== 'node') throw new Error(`the desktop script ${script} runs ${program}, not node`);
  return args;
}
const WAIT_MS = 60_000;

/**
 * Runs command until a line of its standard output satisfies done, then ends it; fails on an
 * early exit. Answers the time from its start to that line: how long it takes to end is not start-up.
 */
function timeUntilLine(
  command: string,
  args: readonly string[],
  done: (line: string) => boolean,
  cwd = desktopDir,
): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn(command, args, { cwd, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    const timer = setTimeout(() => finish(new Error(`no such line within ${WAIT_MS} ms`)), WAIT_MS);
    const finish = (error: Error | null) => {
      const elapsed = performance.now() - started;
      clearTimeout(timer);
      child.removeAllListeners('exit');
      child.kill('SIGTERM');
      child.once('exit', () => (error === null ? resolve(elapsed) : reject(error)));
    };
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      stdout += chunk;
      if (stdout.split('\n').slice(0, -1).some(done)) finish(null);
    });
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => {
      stderr += chunk;
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${command} ${args.join(' ')} ended with ${code}: ${stderr.trim()}`));
    });
  });
}

export async function desktopStartup(runs = RUNS): Promise<Pair[]> {
  // The step npm runs before the start script (the build, when the sources are newer), once, untimed.
  if (scripts.prestart !== undefined)
    execFileSync(process.execPath, nodeArgs(scripts.prestart), { cwd: desktopDir, stdio: ['ignore', 2, 2] });
  const dataDir = mkdtempSync(join(tmpdir(), 'lumar-bench-'));
  const server = await startDevServer({ dataDir, pages: null, stderr: () => {} });
  const startPage = `${server.baseUrl}/`;
  const chromium = findChromium();
  try {
    const startPageLoaded = (line: string) => line === `Page finished loading: ${startPage}`;
    const [host, plain, npmStart] = (await sideBySide(runs, 1, [
      () =>
        timeUntilLine(
          process.execPath,
          [...nodeArgs(scripts.start), '--headless', '--server', server.baseUrl],
          startPageLoaded,
        ),
      () =>
        timeUntilLine(
          process.execPath,
          ['bench/plainChromium.mjs', chromium, startPage],
          (line) => line === 'loaded',
        ),
      // What a page author types: npm's own start and the setup step's checks come on top.
      () =>
        timeUntilLine(
          'npm',
          ['-s', 'start', '--', '--headless', '--server', server.baseUrl],
          startPageLoaded,
          join(desktopDir, '..'),
        ),
    ])) as [number[], number[], number[]];
    return [
      {
        name: 'start-up to the demo page',
        unit: 'ms',
        ours: summary(host),
        baselineName: 'Playwright Chromium',
        baseline: summary(plain),
        target: 1.05,
        note: `${runs} launches each`,
      },
      {
        name: 'npm start to the demo page',
        unit: 'ms',
        ours: summary(npmStart),
        baselineName: 'Playwright Chromium',
        baseline: summary(plain),
        note: `${runs} launches each, npm itself included`,
      },
    ];
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const pair of await desktopStartup()) console.log(pair);
}
