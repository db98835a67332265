import type { IncomingMessage, ServerResponse } from 'node:http';

/** Sec-Fetch-Site of a request that the server's own pages made, or the user typed. */
const OWN_SITES = new Set(['same-origin', 'none']);

/**
 * Why the browser says that a request comes from a document of another origin, or null. A
 * request that carries neither Sec-Fetch-Site nor Origin comes from outside a browser (the host's
 * own uploads from Node) and is taken: a page can't send one without the browser marking it.
 */
function foreignReason(request: IncomingMessage, ownOrigin: string): string | null {
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined && !(typeof site === 'string' && OWN_SITES.has(site)))
    return `the browser marks it Sec-Fetch-Site ${JSON.stringify(site)}`;
  const { origin } = request.headers;
  // An opaque document (sandboxed, or behind a cross-origin redirect) sends "null": foreign too.
  if (origin !== undefined && origin !== ownOrigin)
    return `it comes from Origin ${JSON.stringify(origin)}, not ${ownOrigin}`;
  return null;
}

/**
 * Answers 403 to a request that a document of another origin made, and says so on one line; true
 * when it did. The body is not read: nothing of it is kept.
 */
export function refuseForeign(
  request: IncomingMessage,
  response: ServerResponse,
  ownOrigin: string,
  say: (line: string) => void,
  what: string,
): boolean {
  const reason = foreignReason(request, ownOrigin);
  if (reason === null) return false;
  say(`${what} refused: ${reason}`);
  response.writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8' });
  response.end(`Forbidden: only pages of ${ownOrigin} may send this request`);
  return true;
}
