import { execFile, execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, expect, it } from 'vitest';
import { writeTone } from '../audio/media.ts';
import { type FaultServer, startFaultServer } from './faultserver.ts';

const run = promisify(execFile);
const desktopDir = fileURLToPath(new URL('../..', import.meta.url));

// Starts a recording on load; once it runs, asks the server and then closes the app.
const PAGE = `<!doctype html><html><head><meta charset="utf-8"><script>
window.recstarted = function () {
  fetch('/recording').then(function () {
    LumarBridge.callHandler('callNative', 'lumarpark://jsb.closeAPP.com/');
  });
};
LumarBridge.callHandler('callNative', 'lumarpark://jsb.audio.com/recstart');
</script></head><body>closing</body></html>`;

const dir = mkdtempSync(join(tmpdir(), 'lumar-close-'));
let server: FaultServer | null = null;

afterAll(async () => {
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

it('ends the app with status 0 and stops ffmpeg when the page closes it during a recording', async () => {
  const tone = join(dir, 'tone.wav');
  writeTone(tone, 1);
  server = await startFaultServer(PAGE);
  // The page asks only once the recorder runs, so ffmpeg is the host's child by then; the answer,
  // and with it the close, waits until the test has found it.
  let found: () => void = () => {};
  const release = new Promise<void>((resolve) => {
    found = resolve;
  }).then(() => ({ kind: 'answer' as const, status: 204, type: 'text/plain', body: '' }));
  server.behaviour.set('/recording', { kind: 'held', release });
  const ffmpeg = server.nextRequest('/recording').then(() => {
    const children = execFileSync('ps', ['--ppid', String(host.pid), '-o', 'pid=,comm=']).toString();
    found();
    return /(\d+) ffmpeg/.exec(children)?.[1] ?? 'no ffmpeg';
  });
  const host = spawn(
    process.execPath,
    ['--import', 'tsx', 'src/main.ts', '--headless', '--server', server.url, '--mic-file', tone],
    { cwd: desktopDir, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let stderr = '';
  host.stderr.setEncoding('utf8').on('data', (chunk: string) => {
    stderr += chunk;
  });
  host.stdout.resume();
  const status = await new Promise<number | null>((resolve) => host.on('exit', resolve));
  expect({ status, stderr: stderr.includes('uncaught') ? stderr : '' }).toEqual({ status: 0, stderr: '' });
  const pid = await ffmpeg;
  expect(pid).toMatch(/^\d+$/);
  // Returns once ffmpeg is gone; it would wait for ever for one left recording.
  await run('tail', ['--pid', pid, '-f', '/dev/null']);
  expect(() => execFileSync('ps', ['-p', pid])).toThrow();
}, 60_000);
