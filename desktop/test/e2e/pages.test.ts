// The page author's own pages behind the local server: from a dev server of the test's own (with
// a hot-reload WebSocket) and from a folder. The endpoints and pagekit stay the local server's,
// and the bridge works on the pages, which are of the app's own origin.
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchShell, type Shell } from '../../src/testing/index.ts';
import { toneFile } from './support.ts';

const AUDIO = 'lumarpark://jsb.audio.com/';
const REALNAME = 'lumarpark://jsb.realname.com/?id_card=11010519491231002X&token=t0k&name=%E5%BC%A0%E4%B8%89';

/**
 * Both the dev server and the folder serve this page, so the same checks fit either source. Each
 * callback is stored with its name first, for example ['recstarted', true].
 */
const PAGE = `<!doctype html><html><head><meta charset="utf-8"><script>
  window.calls = [];
  for (const name of ['recstarted', 'uploaded', 'realnamed'])
    window[name] = (...args) => window.calls.push([name, ...args]);
</script></head><body><h1>my own page</h1></body></html>`;

/** One text frame from the server, unmasked, as WebSocket servers send them. */
function textFrame(text: string): Buffer {
  // The length is counted in bytes, not characters, and written into a single byte, which works
  // for payloads of up to 125 bytes. 0x81 marks a final text frame, so "echo reload?" goes out as
  // 0x81, 12 and its 12 bytes.
  const payload = Buffer.from(text);
  return Buffer.concat([Buffer.from([0x81, payload.length]), payload]);
}

/** The text of one short masked frame from a browser. */
function readFrame(frame: Buffer): string {
  // The top bit of the second byte says the frame is masked and the other seven give the length,
  // up to 125 here. Four mask bytes follow, so the payload starts at byte 6. For "reload?" the
  // byte is 0x87, the length 7 and the payload bytes 6 to 12. The frame must arrive whole in one
  // chunk.
  const length = (frame[1] as number) & 0x7f;
  const mask = frame.subarray(2, 6);
  return Buffer.from(
    frame.subarray(6, 6 + length).map((byte, i) => byte ^ (mask[i % 4] as number)),
  ).toString();
}

/**
 * A page author's dev server: the page, an API that echoes what it is sent, and a hot-reload
 * WebSocket at /hot that greets and answers each message. It keeps every path it is asked for.
 */
async function startDevServer() {
  // Filled by plain requests and by WebSocket upgrades alike; a later test reads it to see which
  // paths were passed on to this server.
  const paths: string[] = [];
  const server = createServer((req, res) => {
    paths.push(req.url ?? '');
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    // The answer waits for the end of the request, so the echo holds the whole body even if it
    // came in several chunks.
    req.on('end', () => {
      if (req.url === '/') {
        res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
        res.end(PAGE);
      } else if (req.url === '/api/echo' && req.method === 'POST') {
        // Sends the Host header back as a response header, so that a script in the page can tell
        // which host this server was addressed as.
        res.writeHead(201, { 'Content-Type': 'text/plain', 'X-Seen-Host': req.headers.host ?? '' });
        res.end(`got ${Buffer.concat(chunks).toString()}`);
      } else {
        res.writeHead(404);
        res.end();
      }
    });
  });
  server.on('upgrade', (req, socket) => {
    paths.push(req.url ?? '');
    // The WebSocket handshake requires this value: the browser's key joined to the protocol's
    // fixed identifier, hashed with SHA-1 and written as base64. With any other value the browser
    // fails the connection.
    const accept = createHash('sha1')
      .update(`${req.headers['sec-websocket-key']}258EAFA5-E914-47DA-95CA-C5AB0DC85B11`)
      .digest('base64');
    // The subprotocol named here must be one the browser offered, and the page's socket asks for
    // 'vite-hmr'. The empty line ends the headers; after it the socket carries only frames.
    socket.write(
      'HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
        `Sec-WebSocket-Accept: ${accept}\r\nSec-WebSocket-Protocol: vite-hmr\r\n\r\n`,
    );
    // Names the path and the Host header received, so the first message tells the page how its
    // socket was passed on.
    socket.write(textFrame(`connected to ${req.url} as ${req.headers.host}`));
    socket.on('data', (frame: Buffer) => {
      // Anything but a text frame (the browser's close) ends the socket.
      if (((frame[0] as number) & 0x0f) === 1) socket.write(textFrame(`echo ${readFrame(frame)}`));
      else socket.end();
    });
    // Without a listener, an error on the socket, such as a reset connection, would be thrown and
    // end the test process.
    socket.on('error', () => socket.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    paths,
    close: () =>
      new Promise<void>((resolve) => {
        // The callback of server.close waits for open connections, so kept-alive ones are closed
        // first; otherwise closing could hang.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

type DevServer = Awaited<ReturnType<typeof startDevServer>>;

let dev: DevServer;
let parent: string;
let folder: string;
const micFile = toneFile();

beforeAll(async () => {
  dev = await startDevServer();
  parent = mkdtempSync(join(tmpdir(), 'lumar-pages-'));
  // The site is one level below the temporary folder, which leaves room for secret.txt beside it:
  // a real file that the pages folder does not contain.
  folder = join(parent, 'site');
  mkdirSync(join(folder, 'sub'), { recursive: true });
  writeFileSync(join(folder, 'index.html'), PAGE);
  writeFileSync(join(folder, 'sub', 'index.html'), '<!doctype html><p>a folder of its own</p>');
  writeFileSync(join(folder, 'app.js'), 'export const answer = 42;');
  writeFileSync(join(folder, 'site.css'), 'h1 { color: teal; }');
  writeFileSync(join(parent, 'secret.txt'), 'not part of the site');
});

afterAll(async () => {
  await dev.close();
  rmSync(parent, { recursive: true, force: true });
});

/** An answer of the local server for a path exactly as written, which fetch would normalise. */
function ask(base: string, path: string, method = 'GET'): Promise<{ status: number; type: string }> {
  // The path option takes the place of the one parsed from the URL, so '/%2e%2e/secret.txt' is
  // sent as written. The body is discarded with resume, since 'end' does not fire until it has
  // been consumed. A missing Content-Type becomes ''.
  return new Promise((resolve, reject) => {
    const req = request(`${base}${path}`, { method, path }, (res) => {
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'] ?? '' }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Returns only once the start page has finished loading, so callers can evaluate scripts in it at
 * once. This also holds for the page shown when the dev server does not answer.
 */
async function open(pages: string): Promise<Shell> {
  const shell = await launchShell({ pages, micFile });
  await shell.log.waitFor(`Page finished loading: ${shell.baseUrl}/`);
  return shell;
}

// The sources are functions because the rows are built while the tests are collected, before
// beforeAll has set dev and folder.
describe.each([
  ['from their dev server', () => dev.url],
  ['from a folder', () => folder],
])('the page author’s own pages %s', { timeout: 60_000 }, (_source, pages) => {
  let shell: Shell;
  beforeAll(async () => {
    shell = await open(pages());
  });
  afterAll(() => shell.close());

  // JSON.stringify turns the command into a quoted script literal, so quotes or backslashes in it
  // cannot break the expression.
  const call = (command: string) =>
    shell.page.evaluate(`window.LumarBridge.callHandler('callNative', ${JSON.stringify(command)})`);

  it('shows the page on the local server’s origin, with pagekit beside it', async () => {
    expect(shell.page.url()).toBe(`${shell.baseUrl}/`);
    expect(await shell.page.textContent('h1')).toBe('my own page');
    // The import runs inside the page, so it resolves against the page's origin. Only the type's
    // name is returned, because a function cannot be passed back to the test.
    expect(await shell.page.evaluate("import('/pagekit.js').then((kit) => typeof kit.callNative)")).toBe(
      'function',
    );
  });

  it('runs the bridge for the page and the endpoints answer: upload and verification', async () => {
    // One mark serves the whole flow, since each wait below looks for a different line.
    const log = shell.log.fromNow();
    expect(await call(`${AUDIO}recstart`)).toEqual({ isOK: true, msg: 'doing' });
    await log.waitFor('recstarted true');
    await call(`${AUDIO}recstop`);
    await log.waitFor(/^path: /);
    await call(`${AUDIO}upload`);
    // recstarted is the first call and uploaded the second. Waiting for both before starting the
    // verification fixes the order that the destructuring below relies on.
    await shell.page.waitForFunction('window.calls.length >= 2');
    await call(REALNAME);
    // The id from the host's log must come back in the page's realnamed callback, which ties the
    // two ends of the verification together.
    const certifyId = (await log.waitFor(/^res vID: /)).slice('res vID: '.length);
    await shell.page.waitForFunction('window.calls.length >= 3');
    const [recstarted, uploaded, realnamed] = (await shell.page.evaluate('window.calls')) as unknown[][];
    expect(recstarted).toEqual(['recstarted', true]);
    expect(realnamed).toEqual(['realnamed', expect.objectContaining({ certifyId, code: '1000' })]);
    const fileUrl = uploaded?.[1] as string;
    expect(fileUrl.startsWith(`${shell.baseUrl}/LumarCommunity/files/`)).toBe(true);
    // ask puts the base URL in front itself, so it is given only the path of the stored file.
    expect(await ask(shell.baseUrl, new URL(fileUrl).pathname)).toEqual({ status: 200, type: 'audio/mp4' });
  });
});

describe('pages from a dev server', { timeout: 60_000 }, () => {
  let shell: Shell;
  beforeAll(async () => {
    shell = await open(dev.url);
  });
  afterAll(() => shell.close());

  it('passes the hot-reload WebSocket through both ways, under the own origin’s host', async () => {
    // The greeting is the first message heard and triggers the send; the answer to it is the
    // second and settles the promise. Both directions must therefore work for the test to end.
    const talk = `new Promise((resolve, reject) => {
      const heard = [];
      const socket = new WebSocket('ws://' + location.host + '/hot', 'vite-hmr');
      socket.onmessage = (event) => {
        heard.push(event.data);
        if (heard.length === 1) socket.send('reload?');
        else { socket.close(); resolve(heard); }
      };
      socket.onerror = () => reject(new Error('the socket failed'));
    })`;
    // The host in the greeting is that of the app's own origin, although the dev server listens on
    // another port.
    expect(await shell.page.evaluate(talk)).toEqual([
      `connected to /hot as ${new URL(shell.baseUrl).host}`,
      'echo reload?',
    ]);
  });

  it('passes the page’s own requests on with method, body, status and headers', async () => {
    // 201, the extra header and the "got " prefix are all made by the dev server, so an answer
    // from the local server itself could not pass for it.
    const answer = await shell.page.evaluate(`fetch('/api/echo', { method: 'POST', body: 'a draft' })
      .then(async (r) => [r.status, r.headers.get('x-seen-host'), await r.text()])`);
    expect(answer).toEqual([201, new URL(shell.baseUrl).host, 'got a draft']);
  });

  it('never asks the dev server for pagekit or the endpoints', () => {
    // The dev server is shared, so its list also covers the earlier tests that uploaded, verified
    // and imported pagekit with this source.
    expect(dev.paths.filter((path) => path.startsWith('/LumarCommunity/') || path === '/pagekit.js')).toEqual(
      [],
    );
  });
});

describe('pages from a dev server that is not running', { timeout: 60_000 }, () => {
  it('shows why on a page of the phone’s width and in the host’s messages', async () => {
    // Started and closed at once to get an address whose port was free a moment ago, where a
    // connection is refused.
    const gone = await startDevServer();
    await gone.close();
    const shell = await open(gone.url);
    try {
      expect(await shell.page.textContent('body')).toMatch(
        new RegExp(`^The pages at ${gone.url} did not answer: connect ECONNREFUSED`),
      );
      // Laid out on the phone's 412 pixels, not on a desktop page's 980 shrunk to fit.
      expect(
        await shell.page.evaluate('[innerWidth, document.documentElement.scrollWidth, visualViewport.scale]'),
      ).toEqual([412, 412, 1]);
      await shell.messages.waitFor(
        new RegExp(`^local server: GET /: the pages at ${gone.url} did not answer`),
      );
    } finally {
      await shell.close();
    }
  });
});

describe('pages from a folder', { timeout: 60_000 }, () => {
  let shell: Shell;
  beforeAll(async () => {
    shell = await open(folder);
  });
  afterAll(() => shell.close());

  // The '/sub' row has no type because ask reports a missing header as ''. The two secret.txt rows
  // write the step out of the folder in encoded form; the file does exist there, so 404 shows that
  // it is not served.
  it.each([
    ['/app.js', 'GET', 200, 'text/javascript; charset=utf-8'],
    ['/site.css', 'HEAD', 200, 'text/css; charset=utf-8'],
    ['/sub/', 'GET', 200, 'text/html; charset=utf-8'],
    ['/sub', 'GET', 301, ''],
    ['/missing.html', 'GET', 404, 'text/plain; charset=utf-8'],
    ['/..%2fsecret.txt', 'GET', 404, 'text/plain; charset=utf-8'],
    ['/%2e%2e/secret.txt', 'GET', 404, 'text/plain; charset=utf-8'],
    ['/', 'POST', 405, 'text/plain; charset=utf-8'],
  ])('answers %s (%s) with %i', async (path, method, status, type) => {
    expect(await ask(shell.baseUrl, path, method)).toEqual({ status, type });
  });

  it('takes a folder’s address to its index page', async () => {
    const log = shell.log.fromNow();
    // The browser follows the 301 from '/sub' by itself, so the load that finishes is that of
    // '/sub/', with the slash.
    await shell.page.evaluate("location.assign('/sub')");
    await log.waitFor(`Page finished loading: ${shell.baseUrl}/sub/`);
    expect(await shell.page.textContent('p')).toBe('a folder of its own');
  });
});
