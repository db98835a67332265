// The log form of a command URL holding a megabyte of separators, of one escape encoded over and
// over, or of encoded token pairs, against reading the same URL's query; and a megabyte of escapes
// masked against the user's token, against decoding it. Run alone with
// `node --import tsx bench/logform.bench.ts` in core.
import { pathToFileURL } from 'node:url';
import { logForm } from '../src/bridge/logform.ts';
import { decodeQueryComponent } from '../src/bridge/percent.ts';
import { readQuery } from '../src/bridge/query.ts';
import { Secrets } from '../src/bridge/secrets.ts';
import { type Pair, sideBySide, summary } from './measure.ts';

const MEGABYTE = 1_000_000;
const TEXTS: Readonly<Record<string, string>> = {
  '"&"': `lumarpark://jsb.realname.com/?${'&'.repeat(MEGABYTE)}`,
  '"#"': `lumarpark://jsb.realname.com/${'#'.repeat(MEGABYTE)}`,
  '"%25"': `lumarpark://jsb.share.com/?urlto=%${'25'.repeat(MEGABYTE / 2)}3D`,
  'encoded token pairs': `lumarpark://jsb.share.com/?urlto=${'%26token%3Da'.repeat(MEGABYTE / 12)}`,
};

const ESCAPES = '%E5%88%86'.repeat(MEGABYTE / 9);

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
  const secrets = new Secrets();
  secrets.remember('S3cr3t-tök');
  const [ours, baseline] = (await sideBySide(runs / 10, 2, [
    async () => secrets.mask(ESCAPES),
    async () => decodeQueryComponent(ESCAPES),
  ])) as [number[], number[]];
  pairs.push({
    name: 'a line masked against the token, 1 MB of escapes',
    unit: 'ms',
    ours: summary(ours),
    baselineName: 'percent-decoding it',
    baseline: summary(baseline),
    note: 'only once a token has been seen; reads the line three ways',
  });
  return pairs;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const pair of await logFormPairs()) {
    console.log(
      `${pair.name}: ${pair.ours.median.toFixed(3)} ms against ${pair.baseline.median.toFixed(3)} ms`,
    );
  }
}
