// The log form of a command URL holding a megabyte of separators and no "=", against reading
// the same URL's query. Run alone with `node --import tsx bench/logform.bench.ts` in core.
import { pathToFileURL } from 'node:url';
import { logForm } from '../src/bridge/logform.ts';
import { readQuery } from '../src/bridge/query.ts';
import { type Pair, sideBySide, summary } from './measure.ts';

const MEGABYTE = 1_000_000;
const TEXTS: Readonly<Record<string, string>> = {
  '"&"': `lumarpark://jsb.realname.com/?${'&'.repeat(MEGABYTE)}`,
  '"#"': `lumarpark://jsb.realname.com/${'#'.repeat(MEGABYTE)}`,
};

export async function logFormPairs(runs = 100): Promise<Pair[]> {
  const pairs: Pair[] = [];
  for (const [name, text] of Object.entries(TEXTS)) {
    const [ours, baseline] = (await sideBySide(runs, 10, [
      async () => logForm(text),
      async () => readQuery(text),
    ])) as [number[], number[]];
    pairs.push({
      name: `log form, 1 MB of ${name}`,
      unit: 'ms',
      ours: summary(ours),
      baselineName: 'readQuery, same text',
      baseline: summary(baseline),
      target: 2,
    });
  }
  return pairs;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const pair of await logFormPairs()) {
    console.log(
      `${pair.name}: ${pair.ours.median.toFixed(3)} ms against ${pair.baseline.median.toFixed(3)} ms`,
    );
  }
}
