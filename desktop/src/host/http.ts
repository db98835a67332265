import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { HttpClient, HttpRequest, HttpResponse } from '@lumar/core';

/**
 * POSTs exactly the bytes and headers the app built. Node adds only Host and the
 * Content-Length of the body: no Connection header, no cookies, no redirects followed,
 * no time limit.
 */
export const nodeHttpClient: HttpClient = {
  post: (request) => post(request),
};

function post({ url, headers, body }: HttpRequest): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    const target = new URL(url);
    const send =
      target.protocol === 'https:' ? httpsRequest : target.protocol === 'http:' ? httpRequest : null;
    if (send === null) {
      reject(new Error(`Unsupported scheme in ${url}`));
      return;
    }
    const own = Object.entries(headers).filter(([name]) => name.toLowerCase() !== 'content-length');
    const req = send(target, {
      method: 'POST',
      headers: { ...Object.fromEntries(own), 'Content-Length': String(body.byteLength) },
      agent: false,
    });
    // Without this Node adds "Connection: close" of its own.
    req.removeHeader('connection');
    req.on('error', reject);
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      const cutOff = (cause?: Error) =>
        reject(new Error(`The response from ${url} was cut off${cause ? `: ${cause.message}` : ''}`));
      // Node reports a connection lost mid-body as "aborted".
      res.on('error', cutOff);
      res.on('end', () => {
        if (!res.complete) return cutOff();
        resolve({
          status: res.statusCode ?? 0,
          headers: flatHeaders(res.headers),
          body: new Uint8Array(Buffer.concat(chunks)),
        });
      });
      // After 'end' this is a no-op; without 'end' the connection broke mid-body.
      res.on('close', () => cutOff());
    });
    req.end(body);
  });
}

/** Lower-case names (as Node gives them); repeated headers joined as HTTP allows. */
function flatHeaders(headers: IncomingHttpHeaders): Record<string, string> {
  const flat: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined) flat[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return flat;
}
