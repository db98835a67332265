// A recording stopped while ffmpeg is still starting, then uploaded: the server gets that
// file with its own seconds, not the seconds of the recording before it.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchShell, type Shell } from '../../src/testing/index.ts';
import { probe } from '../audio/media.ts';
import { html, serve, type TestServer, toneFile } from './support.ts';

/**
 * Tests the whole way of a recording, from the page's commands through the shell to a local server
 * that both serves the page and takes the upload. The server keeps what it received in uploads,
 * while the page keeps what it was told in window.uploads. The upload helper pairs the two by
 * index, so uploads have to run one after another, each adding one entry on both sides. The shell
 * and server are shared, so the second recording follows the first in the same app, which is what
 * could carry old seconds over.
 */
interface Upload {
  readonly audioTime: FormDataEntryValue | null;
  readonly file: Uint8Array;
}

const uploads: Upload[] = [];
const dir = mkdtempSync(join(tmpdir(), 'lumar-quickstop-'));
let server: TestServer;
let app: Shell;
const micFile = toneFile();

beforeAll(async () => {
  server = await serve(() => ({
    '/': html(`<script>
      window.uploads = [];
      window.uploaded = (url, code) => window.uploads.push([url, code]);
      window.call = (name) => window.LumarBridge.callHandler('callNative', 'lumarpark://jsb.audio.com/' + name);
    </script>`),
    '/LumarCommunity/fileUpload/fileUpload': (request, response, body) => {
      // Wrapping the raw body in a Request lets formData() do the multipart parsing. It needs the
      // original Content-Type, because the boundary between the parts is named there.
      const form = new Request('http://upload.test/', {
        method: 'POST',
        headers: { 'Content-Type': request.headers['content-type'] ?? '' },
        body: new Uint8Array(body),
      }).formData();
      void form.then(async (fields) => {
        const file = fields.get('file');
        if (!(file instanceof File)) throw new Error('no file part');
        // Stored before the response goes out, so the entry is already there when the page hears
        // of success.
        uploads.push({ audioTime: fields.get('audio_time'), file: new Uint8Array(await file.arrayBuffer()) });
        response.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
        response.end(JSON.stringify({ ok: true, code: 200, data: { lumar_file: { file_url: 'u' } } }));
      });
    },
  }));
  app = await launchShell({ server: server.url, micFile });
  await app.log.waitFor(`Page finished loading: ${server.url}/`);
});

afterAll(async () => {
  await app.close();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Uploads the last recording and yields what the server got and what the page was told. */
async function upload(): Promise<{ sent: Upload; seconds: number; code: unknown }> {
  // Taken before the command, the count is the index of the coming entry in both lists: 0 for the
  // first upload, 1 for the second.
  const count = uploads.length;
  await app.page.evaluate("window.call('upload')");
  await app.page.waitForFunction(`window.uploads.length > ${count}`);
  const sent = uploads[count];
  if (sent === undefined) throw new Error('the server got no upload');
  const path = join(dir, `upload-${count}.m4a`);
  writeFileSync(path, sent.file);
  const [, code] = (await app.page.evaluate(`window.uploads[${count}]`)) as [string, unknown];
  return { sent, seconds: probe(path).seconds, code };
}

describe('a recstop right after recstart', { timeout: 60_000 }, () => {
  it('uploads the short file with its own seconds', async () => {
    let log = app.log.fromNow();
    await app.page.evaluate("window.call('recstart')");
    // The wait below has to start from a running recording, or ffmpeg's start would eat into it.
    await log.waitFor('recstarted true');
    // Long enough for the timer to count the first recording's seconds.
    await new Promise((resolve) => setTimeout(resolve, 2500));
    await app.page.evaluate("window.call('recstop')");
    await log.waitFor(/^path: /);
    const first = await upload();
    expect(Number(first.sent.audioTime)).toBeGreaterThanOrEqual(1);

    // A fresh view of the log, so that the first recording's path line can't satisfy the wait for
    // the second.
    log = app.log.fromNow();
    // Both commands go out in one script, with no round trip to the test between them that would
    // give ffmpeg time to start.
    await app.page.evaluate("window.call('recstart'); window.call('recstop')");
    expect(await log.waitFor(/^path: /)).not.toBe('path: null');
    const quick = await upload();
    expect(quick.seconds).toBeLessThan(1);
    // The form field arrives as text and the page's code as a number, hence '0' beside 0. The
    // first recording sent at least 1, so a count carried over would show here.
    expect([quick.sent.audioTime, quick.code]).toEqual(['0', 0]);
    expect(log.lines().filter((line) => line.startsWith('path: '))).toHaveLength(1);
  });
});
