// Every benchmark in one run, then one table. Run with `npm run bench` at the root; words after
// it (`npm run bench -- phone`) run only the benchmarks whose names contain one of them.
import { handlerThroughput } from '../core/bench/handler.bench.ts';
import { logFormPairs } from '../core/bench/logform.bench.ts';
import type { Pair } from '../core/bench/measure.ts';
import { uploadBody, uploadBodyPairs } from '../core/bench/multipart.bench.ts';
import { desktopBridge } from '../desktop/bench/bridge.bench.ts';
import { desktopFlood } from '../desktop/bench/flood.bench.ts';
import { desktopRecordingStart } from '../desktop/bench/recstart.bench.ts';
import { desktopStartup } from '../desktop/bench/startup.bench.ts';
import { phoneBundle } from './bundle.bench.ts';
import { phoneBridge } from './phoneBridge.bench.ts';
import { type Skipped, table } from './table.ts';

/**
 * run gives the finished table rows; a rejection from it stands for a benchmark that could not be
 * done here.
 */
type Benchmark = { readonly name: string; readonly run: () => Promise<Pair[]> };

const BENCHMARKS: readonly Benchmark[] = [
  { name: 'handler throughput', run: () => handlerThroughput() },
  { name: 'upload body', run: async () => uploadBodyPairs(await uploadBody()) },
  { name: 'log form', run: () => logFormPairs() },
  { name: 'desktop bridge', run: () => desktopBridge() },
  { name: 'desktop flood', run: () => desktopFlood() },
  { name: 'desktop recording start', run: () => desktopRecordingStart() },
  { name: 'desktop start-up', run: () => desktopStartup() },
  { name: 'phone bundle', run: () => phoneBundle() },
  { name: 'phone bridge, Android', run: () => phoneBridge('android') },
  { name: 'phone bridge, iOS', run: () => phoneBridge('ios') },
];

/**
 * The first two entries of argv are the node binary and the script, so the words start at the
 * third.
 */
const words = process.argv.slice(2);
/**
 * Matching is by substring and case: "phone" picks the bundle and both bridges, "iOS" one bridge,
 * "ios" nothing.
 */
const chosen = BENCHMARKS.filter(
  ({ name }) => words.length === 0 || words.some((word) => name.includes(word)),
);
// Reached only when words were given, since without words the whole list is chosen.
if (chosen.length === 0) throw new Error(`No benchmark is named with ${words.join(' or ')}`);

const pairs: Pair[] = [];
const skipped: Skipped[] = [];
// Each benchmark is awaited before the next starts, so they don't compete for the machine.
for (const { name, run } of chosen) {
  // Progress goes to stderr, which keeps it out of a table redirected from stdout.
  process.stderr.write(`bench: ${name}\n`);
  try {
    // Rows are added only once the whole benchmark has resolved, so one that fails halfway leaves
    // none.
    pairs.push(...(await run()));
  } catch (error) {
    skipped.push({ name, reason: error instanceof Error ? error.message : String(error) });
  }
}
console.log(table(pairs, skipped));
// Setting exitCode, not calling process.exit, lets the table finish printing before the process
// ends with a failure.
if (skipped.length > 0) process.exitCode = 1;
