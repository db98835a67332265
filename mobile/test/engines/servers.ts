// Test pages on loopback: the app's own origin and another, told apart by the host name the
// address uses (127.0.0.1 or localhost) and by the port.
/// <reference types="node" />
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * Called only after the request has ended, so body is complete. A handler may answer at once or
 * keep response and answer later.
 */
export type Handler = (request: IncomingMessage, response: ServerResponse, body: Buffer) => void;

export interface TestServer {
  /** "http://HOST:PORT", no trailing slash. */
  readonly url: string;
  close(): Promise<void>;
}

/**
 * Headers set on the response beforehand are sent too, unless writeHead names the same ones.
 * Scripts in head run before the body is parsed.
 */
export function html(body: string, head = ''): Handler {
  return (_request, response) => {
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
    response.end(
      `<!doctype html><html><head><meta charset="utf-8">${head}</head><body>${body}</body></html>`,
    );
  };
}

export function redirect(location: string): Handler {
  return (_request, response) => {
    response.writeHead(302, { Location: location });
    response.end();
  };
}

export async function serve(
  routes: (url: (path: string) => string) => Record<string, Handler>,
  host: '127.0.0.1' | 'localhost' = '127.0.0.1',
): Promise<TestServer> {
  // The routes need the server's own address, whose port is known only after listening, so the
  // table is filled afterwards; the request callback reads the variable afresh each time.
  let table: Record<string, Handler> = {};
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      // The query plays no part in the choice: /next?token=SECRET finds the handler of /next.
      const handler = table[new URL(request.url ?? '/', 'http://test').pathname];
      if (handler !== undefined) return handler(request, response, Buffer.concat(chunks));
      response.writeHead(404);
      response.end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://${host}:${(server.address() as AddressInfo).port}`;
  table = routes((path) => `${url}${path}`);
  return {
    url,
    close: () =>
      new Promise((resolve) => {
        // Without this, close could wait on a connection whose response was never ended.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** An address where nothing listens. */
export async function closedAddress(): Promise<string> {
  // Listening once and closing yields a port that was free a moment ago.
  const server = await serve(() => ({}));
  await server.close();
  return `${server.url}/`;
}
