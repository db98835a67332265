import {
  Agent,
  type ClientRequest,
  request as httpRequest,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type OutgoingHttpHeaders,
  type RequestOptions,
  type ServerResponse,
} from 'node:http';
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https';
import type { Duplex } from 'node:stream';
import { logForm } from '@lumar/core';

/** Headers of one connection rather than of the message: each side of the proxy has its own. */
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'proxy-authenticate',
  'proxy-authorization',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
]);

function messageHeaders(headers: IncomingHttpHeaders): OutgoingHttpHeaders {
  const named = new Set(
    String(headers.connection ?? '')
      .toLowerCase()
      .split(',')
      .map((name) => name.trim()),
  );
  const kept: OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(headers))
    if (value !== undefined && !HOP_BY_HOP.has(name) && !named.has(name)) kept[name] = value;
  return kept;
}

/** The status line and headers of an answer, as they go on the wire to a client's socket. */
function head(answer: IncomingMessage): string {
  let text = `HTTP/1.1 ${answer.statusCode} ${answer.statusMessage}\r\n`;
  for (let i = 0; i < answer.rawHeaders.length; i += 2)
    text += `${answer.rawHeaders[i]}: ${answer.rawHeaders[i + 1]}\r\n`;
  return `${text}\r\n`;
}

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const HTML_ESCAPES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
};

/**
 * The page shown in the web view when the page author's server did not answer: laid out for the
 * phone's width, with long addresses broken anywhere, where a plain text would be laid out 980
 * pixels wide.
 */
function unansweredPage(text: string): string {
  const escaped = text.replace(/[&<>"]/g, (character) => HTML_ESCAPES[character] as string);
  return `<!doctype html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>502 Bad Gateway</title></head>
<body style="margin:16px;font:16px/1.5 sans-serif;overflow-wrap:anywhere"><p>${escaped}</p></body></html>`;
}

export interface PagesProxy {
  handle(request: IncomingMessage, response: ServerResponse): void;
  /** A WebSocket (a dev server's hot reload) goes through as bytes once the other side agrees. */
  upgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void;
  /** Ends the upgraded connections, which the HTTP server no longer counts as its own. */
  close(): void;
}

/**
 * Passes requests on to the page author's own server, path for path. The Host header stays the
 * local server's: whatever that server builds from it (redirects, its hot-reload address) then
 * names the app's own origin.
 */
export function pagesProxy(upstream: string, say: (line: string) => void): PagesProxy {
  const target = new URL(upstream);
  const secure = target.protocol === 'https:';
  const send = secure ? httpsRequest : httpRequest;
  const agent = secure ? new HttpsAgent({ keepAlive: true }) : new Agent({ keepAlive: true });
  const upgraded = new Set<Duplex>();

  const forward = (request: IncomingMessage, headers: OutgoingHttpHeaders): ClientRequest => {
    const options: RequestOptions = {
      protocol: target.protocol,
      hostname: target.hostname,
      port: target.port,
      method: request.method,
      path: request.url,
      headers,
      agent,
    };
    return send(options);
  };
  const failed = (request: IncomingMessage, error: unknown) =>
    say(
      `${request.method} ${logForm(request.url ?? '')}: the pages at ${target.origin} did not answer: ${reason(error)}`,
    );

  return {
    handle(request, response) {
      const outgoing = forward(request, messageHeaders(request.headers));
      outgoing.on('response', (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.statusMessage, messageHeaders(answer.headers));
        answer.pipe(response);
        answer.on('error', () => response.destroy());
      });
      // A client that goes away takes its request to the other server with it: that ending is
      // no failure of the other server's.
      let abandoned = false;
      response.on('close', () => {
        if (response.writableFinished) return;
        abandoned = true;
        outgoing.destroy();
      });
      outgoing.on('error', (error) => {
        if (abandoned) return;
        failed(request, error);
        if (response.headersSent) {
          response.destroy();
          return;
        }
        response.writeHead(502, { 'Content-Type': 'text/html; charset=utf-8' });
        response.end(unansweredPage(`The pages at ${target.origin} did not answer: ${reason(error)}`));
      });
      request.pipe(outgoing);
    },

    upgrade(request, socket, bytes) {
      const outgoing = forward(request, request.headers);
      const track = (connection: Duplex) => {
        upgraded.add(connection);
        connection.on('close', () => upgraded.delete(connection));
        connection.on('error', () => connection.destroy());
      };
      track(socket);
      socket.on('close', () => outgoing.destroy());
      outgoing.on('upgrade', (answer, other, otherBytes) => {
        track(other);
        socket.write(head(answer));
        if (otherBytes.length > 0) socket.write(otherBytes);
        if (bytes.length > 0) other.write(bytes);
        socket.pipe(other).pipe(socket);
        socket.on('close', () => other.destroy());
        other.on('close', () => socket.destroy());
      });
      // Refused: the client gets the other server's answer as it is.
      outgoing.on('response', (answer) => {
        socket.write(head(answer));
        answer.pipe(socket);
      });
      outgoing.on('error', (error) => {
        failed(request, error);
        socket.destroy();
      });
      outgoing.end();
    },

    close() {
      for (const connection of upgraded) connection.destroy();
      agent.destroy();
    },
  };
}
