/*
 * Sends real HTTP requests to the local server's upload endpoint and checks both the JSON answers
 * and what ends up on disk. The upload helper builds a multipart form like a client's, while tests
 * of broken input write their requests by hand. All tests share one server and one data folder, so
 * files from earlier tests stay there, and checks that nothing was kept compare file counts before
 * and after.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { useDevServer } from './server.ts';

const ctx = useDevServer();

const UPLOAD = '/LumarCommunity/fileUpload/fileUpload';

/** Bytes that a careless parser would cut or change: CRLFs, a fake boundary, every byte value. */
const awkward = Buffer.concat([
  Buffer.from('\r\n--boundary\r\nContent-Disposition: form-data\r\n\r\n'),
  Buffer.from(Array.from({ length: 256 }, (_, i) => i)),
  Buffer.from('\r\n'),
]);

function upload(
  bytes: Buffer,
  filename = 'audiofile.m4a',
  fields: Record<string, string> = { audio_time: '12' },
) {
  const body = new FormData();
  // The fields go in before the file, so audio_time reaches the server ahead of the file's bytes.
  for (const [name, value] of Object.entries(fields)) body.append(name, value);
  body.append('file', new Blob([new Uint8Array(bytes)], { type: 'application/octet-stream' }), filename);
  // No Content-Type is set here: fetch derives it from the FormData, including the boundary it has
  // chosen.
  return fetch(`${ctx.server.baseUrl}${UPLOAD}`, { method: 'POST', body });
}

describe('upload endpoint', () => {
  it('stores the file and serves the same bytes back at its file_url', async () => {
    const response = await upload(awkward);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const answer = await response.json();
    expect(answer).toEqual({
      data: {
        lumar_file: {
          id: expect.any(Number),
          file_url: expect.stringMatching(
            new RegExp(`^${ctx.server.baseUrl}/LumarCommunity/files/[0-9a-f]{32}\\.m4a$`),
          ),
          file_size: awkward.length,
          file_type: 'm4a',
          audio_time: '12',
          ip: '127.0.0.1',
          createTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
          updateTime: expect.any(String),
        },
      },
      ok: true,
      code: 200,
      msg: 'success',
    });

    const served = await fetch(answer.data.lumar_file.file_url);
    expect(served.headers.get('content-type')).toBe('audio/mp4');
    expect(served.headers.get('content-security-policy')).toBe('sandbox');
    // Comparing the whole content shows that the fake boundary and the line breaks inside the file
    // did not end the part early.
    expect(Buffer.from(await served.arrayBuffer())).toEqual(awkward);
  });

  it('gives every upload its own name and id', async () => {
    const a = await (await upload(Buffer.from('one'))).json();
    const b = await (await upload(Buffer.from('two'))).json();
    expect(b.data.lumar_file.file_url).not.toBe(a.data.lumar_file.file_url);
    expect(b.data.lumar_file.id).toBeGreaterThan(a.data.lumar_file.id);
  });

  it('never takes a path from the client: a hostile file name is stored in the uploads folder', async () => {
    const answer = await (await upload(Buffer.from('x'), '../../../escape.html')).json();
    expect(answer.data.lumar_file.file_url).toMatch(/\/LumarCommunity\/files\/[0-9a-f]{32}\.html$/);
    // Of '../../../escape.html' only the extension survives in the URL, and the data folder still
    // holds nothing but uploads.
    expect(readdirSync(ctx.dataDir)).toEqual(['uploads']);
    const served = await fetch(answer.data.lumar_file.file_url);
    // Served as bytes, never as a page of the app's own origin.
    expect(served.headers.get('content-type')).toBe('application/octet-stream');
    // nosniff makes the browser keep to the declared type instead of guessing HTML from the
    // content.
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('answers audio_time null when the field is missing', async () => {
    // The explicit empty object replaces the default fields, so the form holds the file alone.
    const answer = await (await upload(Buffer.from('x'), 'audiofile.m4a', {})).json();
    expect(answer.data.lumar_file.audio_time).toBeNull();
  });

  it.each([
    [
      'a body that is not multipart',
      () => fetch(`${ctx.server.baseUrl}${UPLOAD}`, { method: 'POST', body: 'x' }),
      400,
    ],
    [
      'a form without the part "file"',
      () => {
        const body = new FormData();
        body.append('audio_time', '3');
        return fetch(`${ctx.server.baseUrl}${UPLOAD}`, { method: 'POST', body });
      },
      400,
    ],
    ['a GET', () => fetch(`${ctx.server.baseUrl}${UPLOAD}`), 405],
  ])('refuses %s with a Webaudiojson whose ok is false', async (_, send, code) => {
    const response = await send();
    expect(response.status).toBe(code);
    // The body repeats the HTTP status as its code and has no data member, since toEqual would
    // report an extra one.
    expect(await response.json()).toEqual({ ok: false, code, msg: expect.any(String) });
  });

  it('refuses a file over 10 MB and keeps nothing of it', async () => {
    // Earlier tests have left files here, so the count is taken first rather than expecting an
    // empty folder.
    const before = readdirSync(join(ctx.dataDir, 'uploads')).length;
    const response = await upload(Buffer.alloc(10 * 1024 * 1024 + 1));
    expect(response.status).toBe(413);
    expect(await response.json()).toEqual({ ok: false, code: 413, msg: expect.stringContaining('larger') });
    expect(readdirSync(join(ctx.dataDir, 'uploads'))).toHaveLength(before);
  });

  it('takes a file of exactly 10485760 bytes, and says exactly what it refuses', async () => {
    // The limit itself is still accepted: 10 * 1024 * 1024 = 10485760 bytes pass, and 10485761 are
    // refused.
    const limit = 10 * 1024 * 1024;
    const taken = await upload(Buffer.alloc(limit));
    expect(taken.status).toBe(200);
    expect((await taken.json()).data.lumar_file.file_size).toBe(limit);
    const refused = await upload(Buffer.alloc(limit + 1));
    expect(await refused.json()).toEqual({
      ok: false,
      code: 413,
      msg: 'The file is larger than 10485760 bytes',
    });
  });

  it.each([
    ['inside the file', 'partial'],
    [
      'after the whole file',
      'whole\r\n--b0undary\r\nContent-Disposition: form-data; name="audio_time"\r\n\r\n1',
    ],
  ])('keeps no file when the form breaks off %s', async (_, rest) => {
    const before = readdirSync(join(ctx.dataDir, 'uploads')).length;
    const boundary = 'b0undary';
    // The closing delimiter --b0undary-- is never sent. In the first case the file part itself is
    // cut off; in the second the file is complete and the next field breaks off, so the server has
    // to remove a file it had already received in full.
    const body = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.m4a"\r\n\r\n${rest}`;
    // The body is a plain string, so the boundary must be given in the header by hand.
    const response = await fetch(`${ctx.server.baseUrl}${UPLOAD}`, {
      method: 'POST',
      headers: { 'Content-Type': `multipart/form-data; boundary=${boundary}` },
      body,
    });
    expect((await response.json()).ok).toBe(false);
    expect(readdirSync(join(ctx.dataDir, 'uploads'))).toHaveLength(before);
  });

  // fetch resolves plain ../ segments before sending, so the second path goes out as
  // /package.json. The encoded ..%2F form stays as it is and reaches the server's own path
  // handling. The third has the form of a stored name, but no upload produced it.
  it.each([
    '/LumarCommunity/files/..%2F..%2Fpackage.json',
    '/LumarCommunity/files/../../package.json',
    '/LumarCommunity/files/0123456789abcdef0123456789abcdef.m4a',
    '/LumarCommunity/files/',
    '/nothing-here',
  ])('answers 404 for %s', async (path) => {
    expect((await fetch(`${ctx.server.baseUrl}${path}`)).status).toBe(404);
  });
});
