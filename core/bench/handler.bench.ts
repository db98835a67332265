// Commands per second through the callNative handler with instant ports, each command carried
// out to its end (callbacks included), against a handler that does nothing.
// Run alone with `node --import tsx bench/handler.bench.ts` in core.
import { pathToFileURL } from 'node:url';
import { WebViewLumar } from '../src/app/screen.ts';
import { REPLY_RECORD } from '../src/bridge/protocol.ts';
import type { JavaScriptHandler, WebViewController } from '../src/platform/index.ts';
import { type Pair, sideBySide, summary } from './measure.ts';
import { instantPlatform } from './ports.ts';

const OWN = { origin: 'https://lumar.test', topOrigin: 'https://lumar.test', document: null };
const AUDIO = 'lumarpark://jsb.audio.com/';
/** Each command kind as a page sends it; audio is a whole voice note, recording to upload. */
const COMMANDS: Readonly<Record<string, readonly string[]>> = {
  audio: ['recstart', 'recstop', 'play', 'stop', 'upload'].map((name) => AUDIO + name),
  share: [
    'lumarpark://jsb.share.com/?type=1&title=%E5%88%86%E4%BA%AB&urlto=https%3A%2F%2Flumar.test%2Fp%2F1&desc=A+page&thumbnail=https%3A%2F%2Flumar.test%2Ft.jpg',
  ],
  'real-name': [
    'lumarpark://jsb.realname.com/?id_card=11010519491231002X&token=s3cr3t&name=%E5%BC%A0%E4%B8%89',
  ],
};
const BATCH = 500;
const NOTE_BYTES = 8_000; // one second at 64 kbit/s

/** The screen on instant ports, its web view created; gives its callNative handler. */
function startedHandler() {
  const { platform, counts } = instantPlatform(NOTE_BYTES);
  const state = new WebViewLumar(platform, {
    baseUrl: 'https://lumar.test',
    wechatAppId: 'wx0123456789abcdef',
    universalLink: 'https://lumar.test/app/',
  }).createState();
  state.initState();
  let handler: JavaScriptHandler | null = null;
  const controller: WebViewController = {
    addJavaScriptHandler: (_name, added) => {
      handler = added;
    },
    topDocument: () => OWN,
    evaluateJavascript: async () => null,
    reload: async () => {},
    getUrl: async () => 'https://lumar.test/',
    loadUrl: async () => {},
    goBack: async () => {},
    clearCache: async () => {},
  };
  state.build().body.handlers.onWebViewCreated(controller);
  if (handler === null) throw new Error('the web view got no callNative handler');
  return { handler: handler as JavaScriptHandler, counts };
}

const nothing: JavaScriptHandler = () => ({ ok: true, reply: REPLY_RECORD });
/** Lets every continuation of the batch run: the instant ports answer within microtasks. */
const drained = () => new Promise<void>((resolve) => setImmediate(resolve));

function batch(handler: JavaScriptHandler, commands: readonly string[]) {
  return async () => {
    for (let i = 0; i < BATCH; i++) handler([commands[i % commands.length]], OWN);
    await drained();
  };
}

export async function handlerThroughput(runs = 200): Promise<Pair[]> {
  const pairs: Pair[] = [];
  for (const [kind, commands] of Object.entries(COMMANDS)) {
    const { handler, counts } = startedHandler();
    const [ours, bare] = (
      await sideBySide(runs, 20, [batch(handler, commands), batch(nothing, commands)])
    ).map((times) => summary(times.map((ms) => (ms * 1000) / BATCH))) as [
      ReturnType<typeof summary>,
      ReturnType<typeof summary>,
    ];
    if (counts.uncaught.length > 0) throw new Error(`${kind} commands failed: ${String(counts.uncaught[0])}`);
    const perSecond = (us: number) => Math.round(1e6 / us).toLocaleString('en');
    pairs.push({
      name: `${kind} commands`,
      unit: 'µs/command',
      ours,
      baselineName: 'handler doing nothing',
      baseline: bare,
      note: `${perSecond(ours.median)}/s against ${perSecond(bare.median)}/s`,
    });
  }
  return pairs;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const pairs = await handlerThroughput();
  console.table(
    Object.fromEntries(
      pairs.map((pair) => [
        pair.name,
        {
          'median µs': pair.ours.median.toFixed(3),
          'p99 µs': pair.ours.p99.toFixed(3),
          'nothing median µs': pair.baseline.median.toFixed(3),
          'nothing p99 µs': pair.baseline.p99.toFixed(3),
          ratio: (pair.ours.median / pair.baseline.median).toFixed(1),
          'per second': pair.note,
        },
      ]),
    ),
  );
}
