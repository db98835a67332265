/*
 * Runs an app script in its own Node process, takes the pid it prints, and checks that this
 * process is gone after the script has exited.
 */
import { execFile, execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { expect, it } from 'vitest';
import { writeTone } from './media.ts';

const run = promisify(execFile);

it('ends ffmpeg when the app exits during a recording', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'lumar-exit-'));
  const tone = join(dir, 'tone.wav');
  writeTone(tone, 1);
  const script = fileURLToPath(new URL('./fixtures/record-then-exit.ts', import.meta.url));
  // Rejects if the script exits with a non-zero code, which fails the test here.
  const { stdout } = await run('node', ['--import', 'tsx', script, tone, dir]);
  const pid = stdout.trim();
  expect(pid).toMatch(/^\d+$/);
  // Returns once that process is gone; it would wait for ever for an ffmpeg left recording.
  await run('tail', ['--pid', pid, '-f', '/dev/null']);
  // ps exits with 1 when no process has the pid, and execFileSync throws on that.
  expect(() => execFileSync('ps', ['-p', pid])).toThrow();
}, 15_000);
