// The recorder reports its file either as a bare path or as a file URI; both name a local file.

const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;

/**
 * Reads a URI reference as the local file it denotes and gives that file's absolute path.
 * A bare path stands for itself (relative to the root, the app's working directory), a file URI for
 * its path, on this machine only; percent-escapes are decoded. Throws for another scheme, another
 * host, a query or a fragment, a malformed escape, and an escape that would change the path's
 * segments ("%2F") or end it early ("%00").
 */
export function localFilePath(reference: string): string {
  if (reference.includes('?')) throw notLocal(reference, 'it has a query');
  if (reference.includes('#')) throw notLocal(reference, 'it has a fragment');
  let rest = reference;
  const scheme = SCHEME.exec(rest);
  if (scheme) {
    if ((scheme[1] as string).toLowerCase() !== 'file') throw notLocal(reference, 'its scheme is not file');
    rest = rest.slice(scheme[0].length);
    if (!rest.startsWith('/')) throw notLocal(reference, 'its path is not absolute');
  }
  if (rest.startsWith('//')) {
    const end = rest.indexOf('/', 2);
    const host = rest.slice(2, end === -1 ? rest.length : end);
    if (host !== '' && host.toLowerCase() !== 'localhost') throw notLocal(reference, 'it names another host');
    rest = end === -1 ? '/' : rest.slice(end);
  }
  const segments = rest.split('/').map((segment) => {
    const decoded = decodeURIComponent(segment);
    if (decoded.includes('/') || decoded.includes('\0'))
      throw notLocal(reference, 'an escape breaks its path');
    return decoded;
  });
  const path = segments.join('/');
  return path.startsWith('/') ? path : `/${path}`;
}

function notLocal(reference: string, why: string): TypeError {
  return new TypeError(`"${reference}" does not denote a local file: ${why}`);
}
