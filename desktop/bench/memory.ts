// What the host holds in memory: this Node process and the Chromium processes below it.
import { readFileSync } from 'node:fs';
import { commandName, descendantsOf } from '../test/processes.ts';

/** A process's resident memory in bytes, from /proc/PID/status; 0 once it has gone. */
function residentBytes(pid: number): number {
  try {
    const kilobytes = /^VmRSS:\s+(\d+) kB$/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
    return Number(kilobytes ?? 0) * 1024;
  } catch {
    return 0;
  }
}

export interface Memory {
  readonly node: number;
  readonly chromium: number;
}

/** The highest resident memory seen while sampling, in bytes. */
export interface MemoryPeaks extends Memory {
  /** Of Node and Chromium together, at the same moment. */
  readonly together: number;
}

/** Chromium's processes now: the browser, its zygotes, renderers and helpers. */
function chromiumProcesses(): number[] {
  return descendantsOf(process.pid).filter((pid) => commandName(pid).startsWith('chrom'));
}

export function memoryNow(pids: readonly number[] = chromiumProcesses()): Memory {
  return {
    node: process.memoryUsage.rss(),
    chromium: pids.reduce((sum, pid) => sum + residentBytes(pid), 0),
  };
}

/** Samples every periodMs until stopped (and once more then), keeping the peaks. */
export function samplePeaks(periodMs = 100): { stop(): MemoryPeaks } {
  const pids = chromiumProcesses();
  let node = 0;
  let chromium = 0;
  let together = 0;
  const sample = () => {
    const now = memoryNow(pids);
    node = Math.max(node, now.node);
    chromium = Math.max(chromium, now.chromium);
    together = Math.max(together, now.node + now.chromium);
  };
  sample();
  const timer = setInterval(sample, periodMs);
  return {
    stop() {
      clearInterval(timer);
      sample();
      return { node, chromium, together };
    },
  };
}
