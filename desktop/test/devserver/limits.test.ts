// What a client that stalls, hangs up or fills the disk leaves behind: nothing, and no
// connection held open.

import { mkdirSync, mkdtempSync, readdirSync, truncateSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startDevServer } from '../../devserver/index.ts';
import { WAIT_MS } from '../lines.ts';
import { useDevServer } from './server.ts';

const ctx = useDevServer();

const UPLOAD = '/LumarCommunity/fileUpload/fileUpload';
const BOUNDARY = 'l1mits';
/**
 * All ASCII, so its length in characters is also its length in bytes, as the Content-Length below
 * requires.
 */
const HEAD = `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="audiofile.m4a"\r\nContent-Type: application/octet-stream\r\n\r\n`;

const uploads = () => readdirSync(join(ctx.dataDir, 'uploads'));

/** Checks condition until it holds; fails after WAIT_MS with what describe says. */
async function until(condition: () => boolean, describe: () => string): Promise<void> {
  const deadline = Date.now() + WAIT_MS;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(describe());
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** A real client that announces a 100,000-byte file, sends the first half of it and stops. */
function startUpload() {
  // The announced length counts the part header, 100,000 bytes of file and the closing boundary.
  // With 50,000 bytes sent, the server is left waiting for the rest.
  const client = request(`${ctx.server.baseUrl}${UPLOAD}`, {
    method: 'POST',
    headers: {
      'Content-Type': `multipart/form-data; boundary=${BOUNDARY}`,
      'Content-Length': HEAD.length + 100_000 + `\r\n--${BOUNDARY}--\r\n`.length,
    },
  });
  // Destroying the request or having it cut off can raise an error event, which without a listener
  // would be thrown.
  client.on('error', () => {});
  client.write(HEAD);
  client.write(Buffer.alloc(50_000, 1));
  return client;
}

describe('a client that does not finish', () => {
  it(
    'hanging up mid-upload leaves no partial file',
    async () => {
      // Counted relative to the start, as the upload folder is shared by the tests using this
      // server.
      const before = uploads().length;
      const client = startUpload();
      // Waits for the partial file first. Otherwise the check after the hang-up could pass before
      // the upload had begun.
      await until(
        () => uploads().some((name) => name.endsWith('.part')),
        () => 'the upload never began',
      );
      client.destroy();
      await until(
        () => !uploads().some((name) => name.endsWith('.part')),
        () => `left behind: ${uploads().join(', ')}`,
      );
      expect(uploads()).toHaveLength(before);
    },
    2 * WAIT_MS,
  );

  it(
    'stalling mid-upload is cut off, and its partial file removed',
    async () => {
      const before = uploads().length;
      const client = startUpload();
      // The first of the two events decides: a connection closed without an answer gives
      // undefined, which fails the comparison with 408.
      const answer = new Promise<number | undefined>((resolve) => {
        client.on('response', (response) => resolve(response.statusCode));
        client.on('close', () => resolve(undefined));
      });
      // Sooner than Node's five minutes; the bound only keeps a broken server from hanging the test.
      await expect(answer).resolves.toBe(408);
      await until(
        () => !uploads().some((name) => name.endsWith('.part')),
        () => `left behind: ${uploads().join(', ')}`,
      );
      expect(uploads()).toHaveLength(before);
    },
    2 * WAIT_MS,
  );

  it.each([
    ['that sends nothing', ''],
    ['whose headers never end', `POST ${UPLOAD} HTTP/1.1\r\nHost: 127.0.0.1\r\n`],
  ])(
    'a connection %s is closed',
    async (_, sent) => {
      // A bare socket, because an HTTP client would send complete headers by itself.
      const socket = connect(Number(new URL(ctx.server.baseUrl).port), '127.0.0.1');
      socket.write(sent);
      let received = '';
      socket.setEncoding('utf8').on('data', (chunk: string) => {
        received += chunk;
      });
      // Resolves when the connection closes, not when the answer arrives: a 408 on a connection
      // left open still fails.
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('still open')), WAIT_MS);
        socket.on('close', () => {
          clearTimeout(timer);
          resolve();
        });
      });
      expect(received).toMatch(/^HTTP\/1\.1 408 /);
    },
    2 * WAIT_MS,
  );
});

describe('the storage quota', () => {
  const QUOTA = 100 * 1024 * 1024;
  // A data folder and server apart from the shared ones, so that the nearly full storage does not
  // touch the other tests.
  const dataDir = mkdtempSync(join(tmpdir(), 'lumar-quota-'));
  // An earlier upload, sparse, that leaves room for 100 bytes.
  mkdirSync(join(dataDir, 'uploads'));
  const earlier = join(dataDir, 'uploads', `${'f'.repeat(32)}.m4a`);
  writeFileSync(earlier, '');
  // Extending the file sets its size without writing the data. The quota must therefore go by file
  // size, not by disk blocks in use.
  truncateSync(earlier, QUOTA - 100);
  // A describe body cannot wait for a promise, so the promise itself is kept, and send and the
  // clean-up await it.
  const server = startDevServer({ dataDir, pages: null, stderr: () => {} });
  afterAll(async () => (await server).close());

  async function send(bytes: number) {
    const body = new FormData();
    body.append('audio_time', '1');
    body.append('file', new Blob([new Uint8Array(bytes)]), 'audiofile.m4a');
    const response = await fetch(`${(await server).baseUrl}${UPLOAD}`, { method: 'POST', body });
    return { status: response.status, answer: await response.json() };
  }

  it('refuses a file that does not fit, keeps nothing of it, and takes one that fits to the byte', async () => {
    // With 100 bytes free, 101 are refused. Then 60 fit and leave 40, so 41 are refused and 40
    // fill the quota exactly. Just the file's bytes count, not the rest of the form.
    const refused = await send(101);
    expect(refused).toEqual({
      status: 507,
      answer: { ok: false, code: 507, msg: expect.stringContaining(`${QUOTA} bytes`) },
    });
    expect(readdirSync(join(dataDir, 'uploads'))).toHaveLength(1);
    expect((await send(60)).status).toBe(200);
    expect((await send(41)).status).toBe(507);
    expect((await send(40)).status).toBe(200);
    // The earlier file plus the two accepted ones; the refused uploads added nothing.
    expect(readdirSync(join(dataDir, 'uploads'))).toHaveLength(3);
  });
});
