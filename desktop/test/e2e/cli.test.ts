// The command line as a child process: its exit statuses and what goes to stdout and stderr.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../../src/host/tools.ts';
import { WAIT_MS } from '../lines.ts';
import { html, serve, type TestServer } from './support.ts';

const desktopDir = join(import.meta.dirname, '..', '..');
/** The host as the start script runs it, built from the sources when they are newer. */
const BUNDLE = ['dist/main.mjs'];
/** The sources through tsx, without a build. */
const SOURCES = ['--import', 'tsx', 'src/main.ts'];

interface Run {
  readonly status: number | null;
  readonly stdout: string[];
  readonly stderr: string;
}

interface Launch {
  readonly form?: readonly string[];
  readonly env?: NodeJS.ProcessEnv;
  /** Closes the host's stdout once this many lines have come, as `| head` does. */
  readonly readLines?: number;
}

function runCli(args: readonly string[], launch: Launch = {}): Promise<Run> {
  const { form = BUNDLE, env = process.env, readLines = Number.POSITIVE_INFINITY } = launch;
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [...form, ...args], {
      cwd: desktopDir,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      if (stdout.split('\n').length > readLines) child.stdout.destroy();
    });
    child.stderr.on('data', (chunk: Buffer) => {
      stderr += chunk.toString();
    });
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`The host did not end; stderr:\n${stderr}`));
    }, WAIT_MS);
    child.on('error', reject);
    child.on('close', (status) => {
      clearTimeout(timer);
      resolve({ status, stdout: stdout.split('\n').filter((line) => line !== ''), stderr });
    });
  });
}

const CLOSE = 'lumarpark://jsb.closeAPP.com/';
let server: TestServer;
let emptyDir: string;

beforeAll(async () => {
  execFileSync(process.execPath, ['build.mjs'], { cwd: desktopDir, stdio: 'pipe' });
  server = await serve(() => ({
    '/': html(`<script>
      window.addEventListener('load', () => window.LumarBridge.callHandler('callNative', '${CLOSE}'));
    </script>`),
  }));
  emptyDir = mkdtempSync(join(tmpdir(), 'lumar-empty-path-'));
});

afterAll(async () => {
  await server.close();
  rmSync(emptyDir, { recursive: true, force: true });
});

describe('the command line', { timeout: 60_000 }, () => {
  it.each([
    ['the bundle the start script runs', BUNDLE],
    ['the sources through tsx', SOURCES],
  ])(
    'ends with status 0 when the page sends the close command, with only the debug log on stdout: %s',
    async (_form, form) => {
      const run = await runCli(['--headless', '--server', server.url], { form });
      expect(run.status).toBe(0);
      expect(run.stdout.slice(-3)).toEqual([`[${CLOSE}]`, `--------${CLOSE}`, CLOSE]);
      expect(run.stdout).toContain(`WebView is LoadStart ${server.url}/`);
      expect(run.stderr).toContain(`Lumar社区: opening ${server.url}/`);
      for (const line of run.stderr.split('\n').filter((l) => l !== ''))
        expect(run.stdout).not.toContain(line);
    },
  );

  it.each([
    ['LUMAR_CHROMIUM names no program', { LUMAR_CHROMIUM: '/nowhere/chromium' }, 'LUMAR_CHROMIUM'],
    ['there is no Chromium', { LUMAR_CHROMIUM: '' }, 'Chromium was not found'],
    ['there is no ffmpeg', { LUMAR_CHROMIUM: findChromium() }, 'ffmpeg was not found'],
  ])('ends with status 1 and says so when %s', async (_case, env, message) => {
    const run = await runCli(['--headless'], { env: { ...process.env, PATH: emptyDir, ...env } });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain(message);
    expect(run.stdout).toEqual([]);
  });

  it.each([
    [['--platform', 'windows'], '--platform is android or ios, not windows'],
    [['--pages', 'no/such/folder'], `--pages: there is no folder ${join(desktopDir, 'no/such/folder')}`],
    [['--pages', '.', '--server', 'http://127.0.0.1:1'], 'give one of them'],
  ])('ends with status 2 and the usage on a wrong option: %j', async (args, message) => {
    const run = await runCli(args);
    expect(run.status).toBe(2);
    expect(run.stderr).toContain(message);
    expect(run.stderr).toContain('Usage: npm -s start -- [options]');
  });

  it('ends in order with status 0 when the reader of stdout goes away early', async () => {
    const run = await runCli(['--headless'], { readLines: 3 });
    expect(run.status).toBe(0);
    expect(run.stdout.length).toBeGreaterThanOrEqual(3);
    expect(run.stderr).not.toMatch(/EPIPE|Error/);
    // The local server, started from the bundle, and its data folder were cleaned up on the way out.
    const uploads = /local server: listening at \S+ with uploads in (\S+)/.exec(run.stderr)?.[1];
    expect(uploads).toBeDefined();
    expect(existsSync(uploads as string)).toBe(false);
  });
});
