// The page bridge in the desktop host: a callNative round trip against a bare Playwright binding
// round trip and a raw DevTools binding round trip (the floor) in the same page, and a page
// callback against a bare page evaluate.
import { pathToFileURL } from 'node:url';
import { type Pair, sideBySide, summary } from '../../core/bench/measure.ts';
import { uploadedSource } from '../../core/src/bridge/callbacks.ts';
import { startBenchHost } from './host.ts';

const CALLS = 5_000;
/** Goes through the handler and the router and starts nothing, so only the bridge is measured. */
const COMMAND = 'https://bench.invalid/';

export async function desktopBridge(calls = CALLS): Promise<Pair[]> {
  const host = await startBenchHost();
  try {
    const { page } = host.desktop.webView;
    // Warm both paths up, then take turns call by call inside the page.
    await page.evaluate(`roundTrips(200, ${JSON.stringify(COMMAND)})`);
    const trips = (await page.evaluate(`roundTrips(${calls}, ${JSON.stringify(COMMAND)})`)) as {
      ours: number[];
      bare: number[];
      raw: number[];
    };
    const source = uploadedSource('https://lumar.test/files/1.m4a', 12n);
    const top = host.desktop.webView.topDocument();
    if (top === null) throw new Error('The start page shows no document');
    const [ours, bare] = (await sideBySide(calls, 200, [
      () => host.desktop.webView.evaluateJavascript(source, top),
      () => page.evaluate(source),
    ])) as [number[], number[]];
    return [
      {
        name: 'bridge round trip',
        unit: 'ms',
        ours: summary(trips.ours),
        baselineName: 'bare exposeBinding',
        baseline: summary(trips.bare),
        target: 1.0,
        note: `${calls} calls each`,
      },
      {
        name: 'bridge round trip',
        unit: 'ms',
        ours: summary(trips.ours),
        baselineName: 'raw DevTools binding (the floor)',
        baseline: summary(trips.raw),
        target: 1.2,
        note: `${calls} calls each`,
      },
      {
        name: 'callback delivery',
        unit: 'ms',
        ours: summary(ours),
        baselineName: 'bare page.evaluate',
        baseline: summary(bare),
        target: 1.1,
        note: `uploaded(...), ${calls} each`,
      },
    ];
  } finally {
    await host.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const pair of await desktopBridge()) console.log(pair);
}
