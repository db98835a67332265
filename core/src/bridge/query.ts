import { decodeQueryComponent } from './percent.ts';

/** Where the query lies: after the first "?", up to the first "#" after it. */
function queryOf(url: string): string | null {
  const start = url.indexOf('?');
  if (start < 0) return null;
  const end = url.indexOf('#', start + 1);
  return url.slice(start + 1, end < 0 ? url.length : end);
}

/**
 * The decoded query parameters of a command URL; the last occurrence of a name counts.
 * Empty pieces and pieces that begin with "=" are skipped; a piece without "=" is a
 * name with an empty value. Throws a URIError when a name or value can't be decoded.
 */
export function readQuery(url: string): ReadonlyMap<string, string> {
  const parameters = new Map<string, string>();
  const query = queryOf(url);
  if (query === null) return parameters;
  for (const piece of query.split('&')) {
    if (piece === '' || piece.startsWith('=')) continue;
    const eq = piece.indexOf('=');
    const name = eq < 0 ? piece : piece.slice(0, eq);
    const value = eq < 0 ? '' : piece.slice(eq + 1);
    parameters.set(decodeQueryComponent(name), decodeQueryComponent(value));
  }
  return parameters;
}
