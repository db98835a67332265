import { createReadStream, realpathSync } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';

const TEXT = '; charset=utf-8';
const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': `text/html${TEXT}`,
  '.htm': `text/html${TEXT}`,
  '.js': `text/javascript${TEXT}`,
  '.mjs': `text/javascript${TEXT}`,
  '.css': `text/css${TEXT}`,
  '.json': `application/json${TEXT}`,
  '.map': `application/json${TEXT}`,
  '.txt': `text/plain${TEXT}`,
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.m4a': 'audio/mp4',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.mp4': 'video/mp4',
};

function plain(response: ServerResponse, status: number, text: string, headers: Record<string, string> = {}) {
  response.writeHead(status, { 'Content-Type': `text/plain${TEXT}`, ...headers });
  response.end(text);
}

const isInside = (root: string, path: string) => path === root || path.startsWith(root + sep);

/** The file or folder a request path names inside root, or null when it names something outside. */
function pathInside(root: string, pathname: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const path = resolve(root, `.${decoded}`);
  return isInside(root, path) ? path : null;
}

/**
 * What path really is, with every symbolic link followed, and its kind; null when it does not
 * exist or lies outside root (itself a real path): a link never reaches out of the folder.
 */
async function realInside(root: string, path: string) {
  const real = await realpath(path).catch(() => null);
  if (real === null || !isInside(root, real)) return null;
  const info = await stat(real).catch(() => null);
  return info === null ? null : { real, info };
}

/**
 * Serves the page author's folder as it is on disk, index.html for a folder. Nothing is cached:
 * a refresh shows the file as just saved.
 */
export function folderPages(folder: string) {
  const root = realpathSync(folder);
  return async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      plain(response, 405, 'Method not allowed', { Allow: 'GET, HEAD' });
      return;
    }
    const url = new URL(request.url ?? '/', 'http://localhost');
    let path = pathInside(root, url.pathname);
    let found = path === null ? null : await realInside(root, path);
    if (path !== null && found?.info.isDirectory()) {
      // Relative addresses in a folder's index.html resolve against the folder.
      if (!url.pathname.endsWith('/')) {
        response.writeHead(301, { Location: `${url.pathname}/${url.search}` });
        response.end();
        return;
      }
      path = join(found.real, 'index.html');
      found = await realInside(root, path);
    }
    if (path === null || found === null || !found.info.isFile()) {
      plain(response, 404, 'Not found');
      return;
    }
    response.writeHead(200, {
      // By the name asked for, as for any file: a link is served as what it is called.
      'Content-Type': CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream',
      'Content-Length': found.info.size,
      'Cache-Control': 'no-store',
    });
    if (request.method === 'HEAD') response.end();
    else
      createReadStream(found.real)
        .on('error', () => response.destroy())
        .pipe(response);
  };
}
