// The endpoints take requests that the browser marks as the server's own pages', or that carry no
// browser's marks at all (the host's own uploads from Node), and refuse every other.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { useDevServer } from './server.ts';

const ctx = useDevServer();

type Headers = Record<string, string>;

/** What each request carries, and the line the server writes when it refuses it (null: taken). */
function cases(own: string): [Headers, string | null][] {
  const port = Number(new URL(own).port);
  const site = (value: string) => `the browser marks it Sec-Fetch-Site "${value}"`;
  const from = (origin: string) => `it comes from Origin "${origin}", not ${own}`;
  return [
    [{}, null],
    [{ 'Sec-Fetch-Site': 'same-origin', Origin: own }, null],
    [{ 'Sec-Fetch-Site': 'none' }, null],
    [{ Origin: own }, null],
    [{ 'Sec-Fetch-Site': 'cross-site', Origin: `http://localhost:${port}` }, site('cross-site')],
    [{ 'Sec-Fetch-Site': 'same-site', Origin: `http://127.0.0.1:${port + 1}` }, site('same-site')],
    [{ 'Sec-Fetch-Site': 'whatever' }, site('whatever')],
    // The same server by another name is another origin.
    [
      { 'Sec-Fetch-Site': 'same-origin', Origin: `http://localhost:${port}` },
      from(`http://localhost:${port}`),
    ],
    [{ Origin: `http://127.0.0.1:${port + 1}` }, from(`http://127.0.0.1:${port + 1}`)],
    [{ Origin: `https://127.0.0.1:${port}` }, from(`https://127.0.0.1:${port}`)],
    // A sandboxed or otherwise opaque document.
    [{ 'Sec-Fetch-Site': 'same-origin', Origin: 'null' }, from('null')],
  ];
}

function uploadBody(): FormData {
  const body = new FormData();
  body.append('audio_time', '3');
  body.append('file', new Blob([new Uint8Array(100)]), 'audiofile.m4a');
  return body;
}

const realnameBody = () =>
  new URLSearchParams({ name: '张三', id_card: '11010519491231002X', token: 't', meta_info: '{}' });

describe.each([
  ['upload', '/LumarCommunity/fileUpload/fileUpload', uploadBody, 1],
  ['real-name request', '/LumarCommunity/realNameVerify/InitFaceVerifyApp', realnameBody, 0],
])('the %s endpoint', (what, path, body, storedEach) => {
  it('takes requests from its own origin or from outside a browser, and refuses the rest with 403', async () => {
    const own = ctx.server.baseUrl;
    const table = cases(own);
    const stored = () => readdirSync(join(ctx.dataDir, 'uploads')).length;
    const before = { stored: stored(), lines: ctx.lines.length };
    const answers: [Headers, number, string][] = [];
    for (const [headers] of table) {
      const response = await fetch(`${own}${path}`, { method: 'POST', headers, body: body() });
      answers.push([headers, response.status, response.headers.get('content-type') ?? '']);
      await response.arrayBuffer();
    }
    expect(answers).toEqual(
      table.map(([headers, refusal]) => [
        headers,
        refusal === null ? 200 : 403,
        refusal === null ? 'application/json; charset=utf-8' : 'text/plain; charset=utf-8',
      ]),
    );
    const refusals = table.flatMap(([, refusal]) => (refusal === null ? [] : [refusal]));
    expect(ctx.lines.slice(before.lines).filter((line) => line.includes(' refused'))).toEqual(
      refusals.map((refusal) => `local server: ${what} refused: ${refusal}`),
    );
    // Nothing of a refused upload is kept.
    expect(stored() - before.stored).toBe(storedEach * (table.length - refusals.length));
  });
});
