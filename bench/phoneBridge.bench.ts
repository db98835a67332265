// The phone bridge round trip in one engine: mobile/bench/bridge.bench.tsx under jest, the whole
// app in the engine that plays that platform's web view, against the same driver's raw message
// round trip. Jest runs in band, so nothing else of the bench competes with the engine.
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { type Pair, summary } from '../core/bench/measure.ts';

const run = promisify(execFile);
const root = fileURLToPath(new URL('..', import.meta.url));
const jest = join(root, 'node_modules', 'jest', 'bin', 'jest.js');

/** The jest project of each platform (mobile/bench/jest.config.js). */
const PROJECTS = { android: 'android on Chromium', ios: 'iOS on WebKit' } as const;

interface Times {
  readonly engine: string;
  readonly ours: number[];
  readonly floor: number[];
  /** Whether the page's clock resolved microseconds. */
  readonly isolated: boolean;
}

export async function phoneBridge(platform: keyof typeof PROJECTS): Promise<Pair[]> {
  const out = mkdtempSync(join(tmpdir(), 'lumar-phone-bridge-'));
  try {
    await run(
      process.execPath,
      [jest, '-c', 'bench/jest.config.js', '--runInBand', '--selectProjects', PROJECTS[platform]],
      {
        cwd: join(root, 'mobile'),
        env: { ...process.env, LUMAR_BENCH_OUT: out },
        maxBuffer: 64 * 1024 * 1024,
      },
    ).catch((error: { stderr?: string }) => {
      throw new Error(
        `jest failed: ${(error.stderr ?? String(error)).trim().split('\n').slice(-15).join(' / ')}`,
      );
    });
    let times: Times;
    try {
      times = JSON.parse(readFileSync(join(out, `${platform}.json`), 'utf8')) as Times;
    } catch {
      throw new Error(`no times: the engine did not start (set CI=true to see why)`);
    }
    return [
      {
        name: `phone bridge round trip, ${times.engine}`,
        unit: 'ms',
        ours: summary(times.ours),
        baselineName: "the driver's raw message round trip (the floor)",
        baseline: summary(times.floor),
        target: 1.2,
        note: `${times.ours.length} calls each${times.isolated ? '' : ', page clock not isolated'}`,
      },
    ];
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}
