// The recording start: in the desktop host's page, from the page's recstart command until
// recstarted(true), against the same ffmpeg command started by hand until its first progress
// report that shows sound in the file, which is when the recorder calls a recording begun.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { RecordingSettings } from '@lumar/core';
import { type Pair, summary } from '../../core/bench/measure.ts';
import { recordingArguments, showsSound } from '../src/audio/recorder.ts';
import { writeTone } from '../test/audio/media.ts';
import { startBenchHost } from './host.ts';

const RUNS = 40;
const WARMUP = 3;
/** Generous: only a host that never answers runs into it. */
const WAIT_MS = 20_000;
/** What the core starts every recording with. */
const SETTINGS: RecordingSettings = {
  encoder: 'aacLc',
  container: 'm4a',
  bitRate: 64_000,
  sampleRate: 44_100,
};

/** Starts ffmpeg as the recorder does, times it until it reports sound, then ends it with "q". */
function startByHand(micFile: string, path: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const child = spawn('ffmpeg', recordingArguments({ file: micFile }, SETTINGS, path), {
      stdio: ['pipe', 'pipe', 'ignore'],
    });
    let elapsed: number | null = null;
    let pending = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      const lines = (pending + chunk).split('\n');
      pending = lines.pop() ?? '';
      if (elapsed === null && lines.some(showsSound)) {
        elapsed = performance.now() - start;
        child.stdin.end('q');
      }
    });
    child.on('error', reject);
    child.on('close', (status) =>
      elapsed === null
        ? reject(new Error(`ffmpeg ended with ${status} before it recorded`))
        : resolve(elapsed),
    );
  });
}

/** Resolves at the next debug log line that satisfies match. */
function nextLine(waiters: Set<(line: string) => void>, match: (line: string) => boolean): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      waiters.delete(check);
      reject(new Error(`no such log line within ${WAIT_MS} ms`));
    }, WAIT_MS);
    const check = (line: string) => {
      if (!match(line)) return;
      waiters.delete(check);
      clearTimeout(timer);
      resolve();
    };
    waiters.add(check);
  });
}

export async function desktopRecordingStart(runs = RUNS): Promise<Pair[]> {
  const dir = mkdtempSync(join(tmpdir(), 'lumar-bench-recstart-'));
  const waiters = new Set<(line: string) => void>();
  try {
    const micFile = join(dir, 'tone.wav');
    writeTone(micFile, 1);
    const host = await startBenchHost(['--mic-file', micFile], (line) => {
      for (const wake of [...waiters]) wake(line);
    });
    try {
      const { page } = host.desktop.webView;
      const ours: number[] = [];
      const bare: number[] = [];
      // Taking turns, so both meet the machine's other work alike; each recording is stopped
      // before the next one starts.
      for (let i = 0; i < WARMUP + runs; i++) {
        const elapsed = (await page.evaluate('recordStart()')) as number;
        const stopped = nextLine(waiters, (line) => line.startsWith('path: /'));
        await page.evaluate(`LumarBridge.callHandler('callNative', 'lumarpark://jsb.audio.com/recstop')`);
        await stopped;
        const byHand = await startByHand(micFile, join(dir, `by-hand-${i}.m4a`));
        if (i < WARMUP) continue;
        ours.push(elapsed);
        bare.push(byHand);
      }
      return [
        {
          name: 'recording start',
          unit: 'ms',
          ours: summary(ours),
          baselineName: 'ffmpeg by hand',
          baseline: summary(bare),
          target: 1.1,
          note: `recstart to recstarted(true), ${runs} each`,
        },
      ];
    } finally {
      await host.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const pair of await desktopRecordingStart()) console.log(pair);
}
