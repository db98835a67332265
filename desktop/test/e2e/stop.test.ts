// Quitting the command line while nothing answers: a first page that never comes, whose silent
// server the host names, and a start that stalls in Chromium's launch. Every way of quitting
// ends the host, in order, all the same.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WAIT_MS } from '../lines.ts';
import { commandLine, commandName, descendantsOf, running } from '../processes.ts';
import { type SilentServer, silentServer, stallingChromium } from './support.ts';

const desktopDir = join(import.meta.dirname, '..', '..');
const HOST = ['--enable-source-maps', join(desktopDir, 'dist', 'main.mjs'), '--headless'];

/** A signal sent to the host's process, or a key typed in its terminal. */
type Quit = { readonly signal: NodeJS.Signals } | { readonly key: string };

const QUITS: readonly (readonly [string, Quit, number])[] = [
  ['SIGINT', { signal: 'SIGINT' }, 130],
  ['SIGTERM', { signal: 'SIGTERM' }, 143],
  ['q', { key: 'q' }, 0],
  ['Ctrl+C', { key: '\x03' }, 0],
];

interface Host {
  readonly child: ChildProcess;
  /** stderr, and in a terminal everything the terminal shows. */
  output(): string;
  /** The exit status; null when a signal ended the host unhandled. */
  readonly ended: Promise<number | null>;
}

function shellWord(word: string): string {
  return `'${word.replaceAll("'", "'\\''")}'`;
}

/** The host as npm start runs it, with a terminal (through script(1)) for typing keys, or without. */
function startHost(args: readonly string[], terminal: boolean, env: NodeJS.ProcessEnv = process.env): Host {
  const argv = [process.execPath, ...HOST, ...args];
  const child = terminal
    ? spawn('script', ['-qefc', argv.map(shellWord).join(' '), '/dev/null'], { cwd: desktopDir, env })
    : spawn(argv[0] as string, argv.slice(1), { cwd: desktopDir, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  const collect = (chunk: Buffer) => {
    output += chunk.toString();
  };
  child.stdout?.on('data', collect);
  child.stderr?.on('data', collect);
  const ended = new Promise<number | null>((resolve) => child.on('close', (status) => resolve(status)));
  return { child, output: () => output, ended };
}

/** The host's own process: the child, or in a terminal the Node process below script(1) and its shell. */
function hostPid(host: Host): number {
  const pid = host.child.pid as number;
  const isHost = (each: number) =>
    commandName(each) === 'node' && commandLine(each).includes('dist/main.mjs');
  return [pid, ...descendantsOf(pid)].find(isHost) ?? pid;
}

function workFolders(pid: number): string[] {
  return readdirSync(tmpdir()).filter((name) => name.startsWith(`lumar-desktop-${pid}-`));
}

/** Waits for what, failing with the host's output should the host end first or WAIT_MS pass. */
async function whileRunning<T>(host: Host, what: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const failed = new Promise<never>((_resolve, reject) => {
    const fail = (why: string) => reject(new Error(`${why}; the host wrote:\n${host.output()}`));
    timer = setTimeout(() => fail(`Still waiting after ${WAIT_MS} ms`), WAIT_MS);
    void host.ended.then((status) => fail(`The host ended with status ${status}`));
  });
  try {
    return await Promise.race([what, failed]);
  } finally {
    clearTimeout(timer);
  }
}

/** Quits the host and expects it to end with status, leaving no process and no work folder behind. */
async function quitAndExpectGone(host: Host, quit: Quit, status: number): Promise<void> {
  const pid = hostPid(host);
  const started = descendantsOf(host.child.pid as number);
  expect(workFolders(pid)).toHaveLength(1);
  if ('signal' in quit) process.kill(pid, quit.signal);
  else host.child.stdin?.write(quit.key);
  let timer: NodeJS.Timeout | undefined;
  const stuck = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`The host did not end; it wrote:\n${host.output()}`)), WAIT_MS);
  });
  try {
    expect(await Promise.race([host.ended, stuck])).toBe(status);
  } finally {
    clearTimeout(timer);
  }
  await expect.poll(() => started.filter(running), { timeout: WAIT_MS }).toEqual([]);
  expect(workFolders(pid)).toEqual([]);
  expect(host.output()).not.toMatch(/uncaught|did not answer/);
}

const STALLING_CHROMIUM = stallingChromium();
let silent: SilentServer;
let host: Host | null = null;

beforeAll(() => {
  execFileSync(process.execPath, ['build.mjs'], { cwd: desktopDir, stdio: 'pipe' });
});

afterEach(async () => {
  host?.child.kill('SIGKILL');
  host = null;
  await silent.close();
});

describe('quitting the host', { timeout: 60_000 }, () => {
  describe.each([
    ['--server', (url: string) => ['--server', url]],
    ['--pages', (url: string) => ['--pages', url]],
  ])('while a silent server under %s keeps the first page from coming', (_option, serverArgs) => {
    it.each(QUITS)('by %s ends with its status', async (_way, quit, status) => {
      silent = await silentServer();
      host = startHost(serverArgs(silent.url), !('signal' in quit));
      // Chromium, or the local server passing the page on, waits for the answer.
      await whileRunning(host, silent.connected);
      await quitAndExpectGone(host, quit, status);
    });

    it('names the silent server after 10 s', async () => {
      silent = await silentServer();
      const started = startHost(serverArgs(silent.url), false);
      host = started;
      const named = `${silent.url}/ has not answered for 10 s: the server took the connection and sends nothing`;
      await whileRunning(started, expect.poll(started.output, { timeout: 15_000 }).toContain(named));
      await quitAndExpectGone(started, { signal: 'SIGTERM' }, 143);
    });
  });

  it.each(QUITS)(
    'by %s while the start stalls in Chromium’s launch ends with its status',
    async (_way, quit, status) => {
      silent = await silentServer();
      host = startHost(['--server', silent.url], !('signal' in quit), {
        ...process.env,
        LUMAR_CHROMIUM: STALLING_CHROMIUM,
      });
      const launched = host;
      await whileRunning(
        host,
        expect
          .poll(() =>
            descendantsOf(launched.child.pid as number).some((pid) =>
              commandLine(pid).includes(STALLING_CHROMIUM),
            ),
          )
          .toBe(true),
      );
      await quitAndExpectGone(host, quit, status);
    },
  );
});
