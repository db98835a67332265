// Upload body for a 60-second voice note: our one-buffer builder against Node's FormData encoder.
// Run with `npm run bench` in core.
import { pathToFileURL } from 'node:url';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { HttpClient, HttpRequest, Random } from '../src/platform/index.ts';
import { multipartFormData, randomBoundary } from '../src/voice/index.ts';
import { type Pair, type Summary, sideBySide, summary } from './measure.ts';

// The flag affects only contexts created after it is set, so gc is fetched from a fresh one on the
// next line.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

const SECONDS = 60;
/**
 * 64,000 bits a second is 8,000 bytes, so 60 seconds make 480,000 bytes.
 */
const recording = new Uint8Array((64_000 / 8) * SECONDS);
// getRandomValues refuses more than 65,536 bytes a call, so the buffer is filled through views on
// it: eight calls, the last for 21,248 bytes.
for (let i = 0; i < recording.length; i += 65_536) crypto.getRandomValues(recording.subarray(i, i + 65_536));

const random: Random = { bytes: (count) => crypto.getRandomValues(new Uint8Array(count)) };

/** Takes the request as a host would, answers at once. */
let sentBytes = 0;
const http: HttpClient = {
  async post(request: HttpRequest) {
    // Shared by both builders: it holds the length of whichever body was posted last.
    sentBytes = request.body.length;
    return { status: 200, headers: {}, body: new Uint8Array() };
  },
};

async function ours(): Promise<void> {
  const form = multipartFormData(randomBoundary(random), [
    { name: 'audio_time', value: String(SECONDS) },
    { name: 'file', filename: 'audiofile.m4a', contentType: 'application/octet-stream', content: recording },
  ]);
  await http.post({
    url: 'https://lumar.test/LumarCommunity/fileUpload/fileUpload',
    headers: { 'Content-Type': form.contentType, 'Content-Length': String(form.body.length) },
    body: form.body,
  });
}

/**
 * Does the same job as ours with the same fields, file name and content type, so the two differ
 * only in how the body is built.
 */
async function nodeFormData(): Promise<void> {
  const formData = new FormData();
  formData.append('audio_time', String(SECONDS));
  formData.append('file', new Blob([recording], { type: 'application/octet-stream' }), 'audiofile.m4a');
  // Response encodes the form and picks the boundary, which is why the content type is read back
  // from its headers.
  const response = new Response(formData);
  // The body is read out whole because its length is needed for the header, as in ours.
  const body = new Uint8Array(await response.arrayBuffer());
  await http.post({
    url: 'https://lumar.test/LumarCommunity/fileUpload/fileUpload',
    headers: {
      'Content-Type': response.headers.get('content-type') ?? '',
      'Content-Length': String(body.length),
    },
    body,
  });
}

/**
 * Typed array contents lie outside heapUsed, so without arrayBuffers the 480,000-byte bodies would
 * hardly show.
 */
const usedBytes = () => {
  const { heapUsed, arrayBuffers } = process.memoryUsage();
  return heapUsed + arrayBuffers;
};

/**
 * What one build adds on top of a just-collected heap (JS heap plus array buffers), read before
 * anything can be collected, so every transient copy still counts: the build's peak. Median of 30.
 */
async function peakExtraKiB(build: () => Promise<void>): Promise<number> {
  const extras: number[] = [];
  for (let i = 0; i < 30; i++) {
    // Clears what the previous build left, which would otherwise raise the starting figure and
    // might be collected during this build, making its difference too small.
    gc();
    const before = usedBytes();
    await build();
    extras.push(usedBytes() - before);
  }
  // The median keeps a few builds during which the collector did run from deciding the figure.
  return Math.round(summary(extras).median / 1024);
}

interface Figures {
  readonly time: Summary;
  readonly peakExtraKiB: number;
  readonly bodyBytes: number;
}

async function figures(build: () => Promise<void>, time: Summary): Promise<Figures> {
  // Must come before sentBytes is read: after the timed rounds it holds the length from
  // nodeFormData, and these builds set it to that of the builder asked for.
  const peak = await peakExtraKiB(build);
  return { time, peakExtraKiB: peak, bodyBytes: sentBytes };
}

/** Both builders' times, side by side, then each one's memory. */
export async function uploadBody(runs = 500) {
  // Timing comes first, so the forced collections of the memory rounds don't fall between timed
  // runs. The first 50 rounds are warm-up and are not recorded.
  const [ownTimes, nodeTimes] = (await sideBySide(runs, 50, [ours, nodeFormData])) as [number[], number[]];
  const own = await figures(ours, summary(ownTimes));
  const node = await figures(nodeFormData, summary(nodeTimes));
  return { runs, own, node };
}

/**
 * Memory has a single figure per builder, so its p99 is NaN, which the table prints as "-".
 */
export function uploadBodyPairs({ own, node }: Awaited<ReturnType<typeof uploadBody>>): Pair[] {
  return [
    {
      name: `upload body, ${SECONDS} s note`,
      unit: 'ms',
      ours: own.time,
      baselineName: 'Node FormData + Response',
      baseline: node.time,
      note: `${own.bodyBytes} against ${node.bodyBytes} body bytes`,
    },
    {
      name: 'upload body memory',
      unit: 'KiB peak',
      ours: { median: own.peakExtraKiB, p99: Number.NaN },
      baselineName: 'Node FormData + Response',
      baseline: { median: node.peakExtraKiB, p99: Number.NaN },
      note: 'median of 30 builds',
    },
  ];
}

// True only when this module is the program node was started with; importing it runs no benchmark.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const { runs, own, node } = await uploadBody();
  const row = (f: Figures) => ({
    'median ms': Number(f.time.median.toFixed(3)),
    'peak extra KiB': f.peakExtraKiB,
    'body bytes': f.bodyBytes,
  });
  console.log(
    `multipart body for a ${SECONDS}-second recording (${recording.length} bytes), ${runs} runs each\n`,
  );
  console.table({ 'one-buffer builder': row(own), 'Node FormData + Response': row(node) });
  // Baseline over ours, the reverse of the table's ratio: 2.0x here means ours takes half the
  // time.
  console.log(`time ratio (FormData / ours):   ${(node.time.median / own.time.median).toFixed(1)}x`);
  console.log(`memory ratio (FormData / ours): ${(node.peakExtraKiB / own.peakExtraKiB).toFixed(1)}x`);
}
