// Shared by every benchmark: summaries, and pairs measured side by side.

export interface Summary {
  readonly median: number;
  readonly p99: number;
}

/** A figure of ours against its baseline, both in unit; ratio is ours over baseline, at the median unless said. */
export interface Pair {
  readonly name: string;
  readonly unit: string;
  readonly ours: Summary;
  readonly baselineName: string;
  readonly baseline: Summary;
  /** The highest ratio we accept, where there is one. */
  readonly target?: number;
  /** The highest figure of ours we accept, in unit, where the goal is absolute. */
  readonly limit?: number;
  /** The most ours may be above the baseline, in unit, where the goal is a difference. */
  readonly maxOver?: number;
  /** Where the ratio and the limit are taken: the median unless said. */
  readonly at?: keyof Summary;
  readonly note?: string;
}

function quantile(sorted: readonly number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] as number;
}

export function summary(values: readonly number[]): Summary {
  const sorted = [...values].sort((a, b) => a - b);
  return { median: quantile(sorted, 0.5), p99: quantile(sorted, 0.99) };
}

/**
 * Times each run in turn, runs times after warmup rounds: taking turns, both meet the
 * collector, the JIT and the machine's other work alike. Gives each one's times in ms. A run
 * that resolves to a number has timed itself (a program's start-up, not its exit): that is its time.
 */
export async function sideBySide(
  runs: number,
  warmup: number,
  candidates: readonly (() => Promise<unknown>)[],
): Promise<number[][]> {
  const times = candidates.map((): number[] => []);
  for (let i = 0; i < warmup + runs; i++) {
    for (const [k, run] of candidates.entries()) {
      const start = performance.now();
      const own = await run();
      const elapsed = typeof own === 'number' ? own : performance.now() - start;
      if (i >= warmup) times[k]?.push(elapsed);
    }
  }
  return times;
}

export const ratio = (pair: Pair) => pair.ours[pair.at ?? 'median'] / pair.baseline[pair.at ?? 'median'];
