import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { type AddressInfo, createServer as createTcpServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll } from 'vitest';
import { writeTone } from '../audio/media.ts';

export type Handler = (request: IncomingMessage, response: ServerResponse, body: Buffer) => void;

export interface TestServer {
  /** "http://HOST:PORT", no trailing slash. */
  readonly url: string;
  close(): Promise<void>;
}

/** A second of tone that stands in for the microphone (and, in Chromium, for its fake one). */
export function toneFile(): string {
  const dir = mkdtempSync(join(tmpdir(), 'lumar-tone-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const path = join(dir, 'tone.wav');
  writeTone(path, 1);
  return path;
}

/** A port nothing listened on a moment ago, found by listening on port 0 and closing. */
export async function unusedPort(): Promise<number> {
  const server = createTcpServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  await new Promise((done) => server.close(done));
  return port;
}

export function html(body: string): Handler {
  return (_request, response) => {
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
    response.end(`<!doctype html><html><head><meta charset="utf-8"></head><body>${body}</body></html>`);
  };
}

export function json(value: unknown): Handler {
  return (_request, response) => {
    response.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
    response.end(JSON.stringify(value));
  };
}

/** A small server of test pages; host is what the address names (127.0.0.1 or localhost: two origins). */
export async function serve(
  routes: (url: (path: string) => string) => Record<string, Handler>,
  host = '127.0.0.1',
): Promise<TestServer> {
  let table: Record<string, Handler> = {};
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const path = new URL(request.url ?? '/', 'http://test').pathname;
      const handler = table[path];
      if (handler === undefined) {
        response.writeHead(404);
        response.end();
      } else {
        handler(request, response, Buffer.concat(chunks));
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://${host}:${(server.address() as AddressInfo).port}`;
  table = routes((path) => `${url}${path}`);
  return {
    url,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * What Chromium itself answers a frame of page, past the host's script in it: expression runs in
 * a script world of the test's own in the frame at frameUrl, where the page's functions are
 * Chromium's own, and resolves to its value.
 */
export async function evaluatePastHostScript(
  page: Page,
  frameUrl: string,
  expression: string,
): Promise<unknown> {
  const session = await page.context().newCDPSession(page);
  try {
    const { frameTree } = await session.send('Page.getFrameTree');
    const frameId = framesOf(frameTree).find((frame) => frame.url === frameUrl)?.id;
    if (frameId === undefined) throw new Error(`No frame at ${frameUrl}`);
    const { executionContextId } = await session.send('Page.createIsolatedWorld', {
      frameId,
      worldName: 'test',
    });
    const { result, exceptionDetails } = await session.send('Runtime.evaluate', {
      expression,
      contextId: executionContextId,
      awaitPromise: true,
      returnByValue: true,
    });
    if (exceptionDetails !== undefined) throw new Error(exceptionDetails.text);
    return result.value;
  } finally {
    await session.detach();
  }
}

interface FrameTree {
  readonly frame: { readonly id: string; readonly url: string };
  readonly childFrames?: readonly FrameTree[];
}

function framesOf(tree: FrameTree): FrameTree['frame'][] {
  return [tree.frame, ...(tree.childFrames ?? []).flatMap(framesOf)];
}

export interface SilentServer {
  /** "http://127.0.0.1:PORT", no trailing slash. */
  readonly url: string;
  /** Resolves once a client has connected: its request waits for an answer that never comes. */
  readonly connected: Promise<void>;
  close(): Promise<void>;
}

/** A server that takes every connection and never answers. */
export async function silentServer(): Promise<SilentServer> {
  const sockets = new Set<Socket>();
  let connected!: () => void;
  const firstConnection = new Promise<void>((resolve) => {
    connected = resolve;
  });
  const server = createTcpServer((socket) => {
    sockets.add(socket);
    connected();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    connected: firstConnection,
    close: () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/**
 * A Chromium that starts and never speaks to whoever launched it, for a start that stalls in
 * Chromium's launch: a Node process with Chromium's arguments, its command line naming its path.
 */
export function stallingChromium(): string {
  const dir = mkdtempSync(join(tmpdir(), 'lumar-stalling-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const path = join(dir, 'chromium');
  writeFileSync(path, `#!${process.execPath}\nsetInterval(() => {}, 60_000);\n`);
  chmodSync(path, 0o755);
  return path;
}
