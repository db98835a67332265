// Upload body for a 60-second voice note: our one-buffer builder against Node's FormData encoder.
// Run with `npm run bench` in core.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { HttpClient, HttpRequest, Random } from '../src/platform/index.ts';
import { multipartFormData, randomBoundary } from '../src/voice/index.ts';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

const SECONDS = 60;
const recording = new Uint8Array((64_000 / 8) * SECONDS);
for (let i = 0; i < recording.length; i += 65_536) crypto.getRandomValues(recording.subarray(i, i + 65_536));

const random: Random = { bytes: (count) => crypto.getRandomValues(new Uint8Array(count)) };

/** Takes the request as a host would, answers at once. */
let sentBytes = 0;
const http: HttpClient = {
  async post(request: HttpRequest) {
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

async function nodeFormData(): Promise<void> {
  const formData = new FormData();
  formData.append('audio_time', String(SECONDS));
  formData.append('file', new Blob([recording], { type: 'application/octet-stream' }), 'audiofile.m4a');
  const response = new Response(formData);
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

const usedBytes = () => {
  const { heapUsed, arrayBuffers } = process.memoryUsage();
  return heapUsed + arrayBuffers;
};

const median = (values: number[]) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;

/** Median time of one build; the builders take turns, so each meets the collector as often. */
async function medianTimes(builds: readonly (() => Promise<void>)[], runs: number): Promise<number[]> {
  const times = builds.map((): number[] => []);
  for (let i = 0; i < 50 + runs; i++) {
    for (const [k, build] of builds.entries()) {
      const start = performance.now();
      await build();
      if (i >= 50) times[k]?.push(performance.now() - start);
    }
  }
  return times.map(median);
}

/**
 * What one build adds on top of a just-collected heap (JS heap plus array buffers), read before
 * anything can be collected, so every transient copy still counts: the build's peak. Median of 30.
 */
async function peakExtraKiB(build: () => Promise<void>): Promise<number> {
  const extras: number[] = [];
  for (let i = 0; i < 30; i++) {
    gc();
    const before = usedBytes();
    await build();
    extras.push(usedBytes() - before);
  }
  return Math.round(median(extras) / 1024);
}

async function figures(build: () => Promise<void>, medianMs: number) {
  const kib = await peakExtraKiB(build);
  return { 'median ms': Number(medianMs.toFixed(3)), 'peak extra KiB': kib, 'body bytes': sentBytes };
}

const runs = 500;
const [ownMs, nodeMs] = (await medianTimes([ours, nodeFormData], runs)) as [number, number];
const own = await figures(ours, ownMs);
const node = await figures(nodeFormData, nodeMs);

console.log(
  `multipart body for a ${SECONDS}-second recording (${recording.length} bytes), ${runs} runs each\n`,
);
console.table({ 'one-buffer builder': own, 'Node FormData + Response': node });
console.log(`time ratio (FormData / ours):   ${(nodeMs / ownMs).toFixed(1)}x`);
console.log(
  `memory ratio (FormData / ours): ${(node['peak extra KiB'] / own['peak extra KiB']).toFixed(1)}x`,
);
