// Many starts of the host at once, as a test's launchShell() makes them, to catch the rare start
// that stalls: each step of the start has its time limit, and a start that runs over names its
// step. Run it beside a loaded machine (a full `npm test` in another terminal), where the stalls
// were seen:
//
//   node --import tsx desktop/bench/launches.ts [LAUNCHES [AT_ONCE]]     (default 100, 10)
//
// Not part of `npm test` or `npm run bench`. Progress goes to stderr, the table to stdout.
import { summary } from '../../core/bench/measure.ts';
import { parseCommandLine } from '../src/cli.ts';
import { startDesktop } from '../src/host/desktop.ts';
import { StartStalled, StartSteps } from '../src/host/startSteps.ts';
import { LineRecorder } from '../src/testing/log.ts';

/** How long the first page may take once the host has started: the demo page from the local server. */
const FIRST_PAGE_MS = 30_000;

const launches = Number(process.argv[2] ?? 100);
const atOnce = Number(process.argv[3] ?? 10);

interface Launch {
  /** Step name to ms, with the whole start, the first page's load and the quit. */
  readonly times: Map<string, number>;
  /** Why the launch failed: the stalled step's message, or another failure. */
  readonly failure: string | null;
  readonly stalled: boolean;
}

async function launch(): Promise<Launch> {
  const parsed = parseCommandLine(['--headless']);
  if (parsed.help) throw new Error('no options given');
  const steps = new StartSteps();
  const log = new LineRecorder();
  const times = new Map<string, number>();
  const began = performance.now();
  try {
    const desktop = await startDesktop(
      parsed.options,
      { stdout: log.push, stderr: () => {}, exit: () => {} },
      steps,
    );
    times.set('the whole start', performance.now() - began);
    for (const { step, ms } of steps.times) times.set(step, ms);
    const started = performance.now();
    try {
      await log.from(0).waitFor(`Page finished loading: ${desktop.baseUrl}/`, FIRST_PAGE_MS);
      times.set('the first page', performance.now() - started);
    } finally {
      const quitting = performance.now();
      await desktop.quit(0);
      times.set('the quit', performance.now() - quitting);
    }
    return { times, failure: null, stalled: false };
  } catch (error) {
    for (const { step, ms } of steps.times) times.set(step, ms);
    const message = error instanceof Error ? (error.message.split('\n')[0] ?? '') : String(error);
    return { times, failure: message, stalled: error instanceof StartStalled };
  }
}

const results: Launch[] = [];
let next = 0;
async function worker(): Promise<void> {
  while (next < launches) {
    const number = ++next;
    const result = await launch();
    results.push(result);
    process.stderr.write(
      `launch ${number}: ${result.failure ?? `started in ${Math.round(result.times.get('the whole start') ?? 0)} ms`}\n`,
    );
  }
}
await Promise.all(Array.from({ length: Math.min(atOnce, launches) }, worker));

const stalled = results.filter((result) => result.stalled);
const failed = results.filter((result) => result.failure !== null && !result.stalled);
const names = [...new Set(results.flatMap((result) => [...result.times.keys()]))];
const rows = names.map((name) => {
  const values = results.flatMap((result) => result.times.get(name) ?? []);
  const { median, p99 } = summary(values);
  return `| ${name} | ${values.length} | ${Math.round(median)} | ${Math.round(p99)} | ${Math.round(Math.max(...values))} |`;
});
console.log(`${launches} launches, ${atOnce} at a time: ${stalled.length} stalled, ${failed.length} failed otherwise

| step | finished | median ms | p99 ms | max ms |
|---|---|---|---|---|
${rows.join('\n')}`);
for (const { failure } of [...stalled, ...failed]) console.log(`- ${failure}`);
