// A host killed with SIGKILL runs none of its own clean-up: whatever it started has to end by
// itself, and the next host removes the work folder it left.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { Lines, WAIT_MS } from '../lines.ts';
import { commandName, descendantsOf, running } from '../processes.ts';
import { writeTone } from './media.ts';

const desktopDir = fileURLToPath(new URL('../..', import.meta.url));

/** Starts a recording as soon as it has loaded. */
const RECORDING_PAGE = `<!doctype html><meta charset="utf-8"><title>orphans</title><script>
window.recstarted = function () {};
addEventListener('load', function () {
  window.LumarBridge.callHandler('callNative', 'lumarpark://jsb.audio.com/recstart');
});
</script>recording`;

let dir: string;
let hostsTmp: string;
let tone: string;
let pageUrl: string;
let closePage: () => void;
const started: ChildProcess[] = [];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'lumar-orphans-'));
  hostsTmp = join(dir, 'tmp');
  mkdirSync(hostsTmp);
  tone = join(dir, 'tone.wav');
  writeTone(tone, 1);
  const server = createServer((_request, response) => {
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    response.end(RECORDING_PAGE);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  pageUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  closePage = () => server.close();
});

afterAll(() => {
  for (const host of started) if (host.exitCode === null && host.signalCode === null) host.kill('SIGKILL');
  closePage();
  rmSync(dir, { recursive: true, force: true });
});

/** The real host in a process of its own, with its temporary folder in hostsTmp. */
function startHost(): { host: ChildProcess; log: Lines; exited: Promise<void> } {
  const host = spawn(
    'node',
    ['--import', 'tsx', 'src/main.ts', '--headless', '--server', pageUrl, '--mic-file', tone],
    { cwd: desktopDir, env: { ...process.env, TMPDIR: hostsTmp }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  started.push(host);
  const log = new Lines();
  let pending = '';
  host.stdout?.setEncoding('utf8').on('data', (chunk: string) => {
    const lines = (pending + chunk).split('\n');
    pending = lines.pop() ?? '';
    for (const line of lines) log.push(line);
  });
  host.stderr?.resume();
  const exited = new Promise<void>((resolve) => host.on('exit', () => resolve()));
  return { host, log, exited };
}

/** Every process below root, with its command name. */
function descendants(root: number): { pid: number; command: string }[] {
  return descendantsOf(root).map((pid) => ({ pid, command: commandName(pid) }));
}

/** Checks condition until it holds; fails after WAIT_MS with what describe says. */
async function until(condition: () => boolean, describe: () => string): Promise<void> {
  const deadline = Date.now() + WAIT_MS;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(describe());
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

it('leaves nothing running after a host killed with SIGKILL during a recording, and the next host removes its work folder', async () => {
  const first = startHost();
  const pid = first.host.pid as number;
  await until(
    () => descendants(pid).some((child) => child.command === 'ffmpeg'),
    () => `no ffmpeg below the host; its log:\n${first.log.lines.join('\n')}`,
  );
  const children = descendants(pid);

  first.host.kill('SIGKILL');
  await first.exited;
  // Well within the minute that bounds a recording: the children go with the host.
  await until(
    () => children.every((child) => !running(child.pid)),
    () =>
      `still running: ${children
        .filter((child) => running(child.pid))
        .map((child) => `${child.command} ${child.pid}`)
        .join(', ')}`,
  );
  const left = readdirSync(hostsTmp).filter((name) => name.startsWith(`lumar-desktop-${pid}-`));
  expect(left).toHaveLength(1);

  const second = startHost();
  await second.log.waitFor(/^Page finished loading: /);
  expect(existsSync(join(hostsTmp, left[0] as string))).toBe(false);
  expect(
    readdirSync(hostsTmp).filter((name) => name.startsWith(`lumar-desktop-${second.host.pid}-`)),
  ).toHaveLength(1);
  second.host.kill('SIGTERM');
  await second.exited;
  expect(readdirSync(hostsTmp).filter((name) => name.startsWith('lumar-desktop-'))).toEqual([]);
}, 90_000);
