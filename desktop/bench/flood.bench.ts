// A foreign frame floods the bridge with calls the host refuses, while the own page keeps calling:
// how much memory the host (Node and Chromium) grows by, and the own page's round trips during
// the flood against the same number of round trips without one, and against those during a flood
// of bare binding calls that nobody answers (what carrying every call to Node would cost).
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { type Pair, type Summary, summary } from '../../core/bench/measure.ts';
import { servePage, startBenchHost } from './host.ts';
import { type Memory, type MemoryPeaks, memoryNow, samplePeaks } from './memory.ts';

const FLOOD_CALLS = 100_000;
/** Calls the frame makes in one task before it yields to the event loop. */
const BURST = 100;
const ROUNDS = 3;
/** Refused in the flood, routed to nothing for the own page. */
const FOREIGN_COMMAND = 'lumarpark://jsb.audio.com/recstart';
const OWN_COMMAND = 'https://bench.invalid/';
const MB = 1024 * 1024;
/** A binding in every document whose calls reach Node and go no further. */
const SINK_BINDING = 'benchSink';

/**
 * The foreign frame: on the parent's word it makes its calls in bursts and, once every one has
 * settled, tells the parent how many were refused. Through the bridge, or, for comparison, as
 * bare calls of a DevTools binding that nobody answers.
 */
const FLOOD_PAGE = `<!doctype html><html><head><meta charset="utf-8"><script>
addEventListener('message', function (event) {
  var calls = event.data.calls, burst = event.data.burst, command = event.data.command;
  var bare = event.data.bare;
  var sent = 0, settled = 0, refused = 0, start = performance.now();
  function settle() {
    if (++settled === calls) parent.postMessage({ refused: refused, ms: performance.now() - start }, '*');
  }
  function refuse() { refused++; settle(); }
  function send() {
    for (var k = 0; k < burst && sent < calls; k++, sent++) {
      if (bare) {
        window.${SINK_BINDING}(JSON.stringify({ id: sent, name: 'callNative', args: [command] }));
        refuse();
      } else {
        window.LumarBridge.callHandler('callNative', command).then(settle, refuse);
      }
    }
    if (sent < calls) setTimeout(send, 0);
  }
  send();
});
parent.postMessage('ready', '*');
</script></head><body>flood</body></html>`;

/** Serves the flood page on localhost, another site than the bench page's 127.0.0.1. */
async function serveFloodPage(): Promise<{ url: string; close(): Promise<void> }> {
  const { port, close } = await servePage(FLOOD_PAGE, {
    // The bench page is cross-origin isolated: its frames must agree to be embedded.
    'Cross-Origin-Embedder-Policy': 'require-corp',
    'Cross-Origin-Resource-Policy': 'cross-origin',
  });
  return { url: `http://localhost:${port}/`, close };
}

interface Round {
  readonly times: number[];
  readonly growth: Memory & { readonly together: number };
}

/** Growth in MB over the rounds: the median, and the worst in the p99 column. */
function growthSummary(rounds: readonly Round[], pick: (round: Round) => number): Summary {
  const values = rounds.map((round) => pick(round) / MB);
  return { median: summary(values).median, p99: Math.max(...values) };
}

/** The own page's round trip times from run, and how much memory grew while it ran. */
async function measured(run: () => Promise<number[]>): Promise<Round> {
  const before = memoryNow();
  const peaks = samplePeaks();
  const times = await run();
  return { times, growth: growthOver(before, peaks.stop()) };
}

/** A DevTools binding in every document from now on, whose calls nobody answers. */
async function addSink(page: Page): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Runtime.enable');
  await session.send('Runtime.addBinding', { name: SINK_BINDING });
}

export async function desktopFlood(calls = FLOOD_CALLS, rounds = ROUNDS): Promise<Pair[]> {
  const frame = await serveFloodPage();
  let refusalLines = 0;
  const host = await startBenchHost([], (line) => {
    if (line.startsWith('callNative refused')) refusalLines++;
  });
  try {
    const { page } = host.desktop.webView;
    await addSink(page);
    const own = JSON.stringify(OWN_COMMAND);
    await page.evaluate(`ownTrips(200, ${own})`);
    const floodMs: number[] = [];
    const flood = (bare: boolean) => async () => {
      const settings = JSON.stringify({ calls, burst: BURST, command: FOREIGN_COMMAND, bare });
      const { times, flood } = (await page.evaluate(
        `floodTrips(${JSON.stringify(frame.url)}, ${settings}, ${own})`,
      )) as { times: number[]; flood: { refused: number; ms: number } };
      if (flood.refused !== calls) throw new Error(`${calls - flood.refused} foreign calls were not refused`);
      if (!bare) floodMs.push(flood.ms);
      return times;
    };
    const flooded: Round[] = [];
    const quiet: Round[] = [];
    const carried: Round[] = [];
    // Take turns: a flood with the own page's calls during it, as many own calls without one,
    // and the own calls during a flood of bare binding calls.
    for (let round = 0; round < rounds; round++) {
      const ours = await measured(flood(false));
      flooded.push(ours);
      quiet.push(
        await measured(() => page.evaluate(`ownTrips(${ours.times.length}, ${own})`) as Promise<number[]>),
      );
      carried.push(await measured(flood(true)));
    }
    const note = `${calls.toLocaleString('en')} foreign calls in bursts of ${BURST}, ${Math.round(summary(floodMs).median)} ms, ${Math.round(refusalLines / rounds)} refusal lines; ${rounds} rounds`;
    const memoryRow = (name: string, pick: (round: Round) => number, limit?: number): Pair => ({
      name: `flood: memory growth at peak, ${name}`,
      unit: 'MB',
      ours: growthSummary(flooded, pick),
      baselineName: 'the same own calls, no flood',
      baseline: growthSummary(quiet, pick),
      ...(limit === undefined ? {} : { limit, at: 'p99' as const }),
      note,
    });
    const times = (rounds: readonly Round[]) => summary(rounds.flatMap((round) => round.times));
    const ownCalls = flooded.reduce((sum, round) => sum + round.times.length, 0);
    return [
      memoryRow('Node', (round) => round.growth.node),
      memoryRow('Chromium', (round) => round.growth.chromium),
      memoryRow('Node and Chromium', (round) => round.growth.together, 100),
      {
        name: 'flood: own page round trip',
        unit: 'ms',
        ours: times(flooded),
        baselineName: 'the same own calls, no flood',
        baseline: times(quiet),
        target: 1.5,
        at: 'p99',
        note: `${ownCalls} own calls each; ${note}`,
      },
      {
        name: 'flood: own page round trip',
        unit: 'ms',
        ours: times(flooded),
        baselineName: 'during as many bare binding calls, unanswered',
        baseline: times(carried),
        at: 'p99',
        note: `${ownCalls} and ${carried.reduce((sum, round) => sum + round.times.length, 0)} own calls; ${note}`,
      },
    ];
  } finally {
    await host.close();
    await frame.close();
  }
}

function growthOver(before: Memory, peak: MemoryPeaks): Round['growth'] {
  return {
    node: Math.max(0, peak.node - before.node),
    chromium: Math.max(0, peak.chromium - before.chromium),
    together: Math.max(0, peak.together - before.node - before.chromium),
  };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const pair of await desktopFlood()) console.log(pair);
}
