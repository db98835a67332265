import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { buildAssets } from './assets.ts';
import { folderPages } from './folder.ts';
import { pagesProxy } from './proxy.ts';
import { handleRealname, REALNAME_PATH } from './realname.ts';
import { refuseForeign } from './sameorigin.ts';
import { FILES_PATH, Storage } from './storage.ts';
import { handleUpload, UPLOAD_PATH } from './upload.ts';

/**
 * Idle and slow connections are closed long before Node's defaults (60 s for the headers, 300 s
 * for the request): over loopback a whole upload takes milliseconds, so only a client that
 * stalls or has gone runs into these.
 */
const TIMEOUTS = {
  keepAliveTimeout: 2_000,
  headersTimeout: 5_000,
  requestTimeout: 10_000,
  // How often the two above are checked; Node's 30 s would let a connection outlive them by as much.
  connectionsCheckingInterval: 1_000,
};

/** The page author's own pages: from their dev server (an http or https origin) or a folder. */
export type Pages = { readonly url: string } | { readonly folder: string };

export interface DevServerOptions {
  /** Uploaded files are kept in its "uploads" folder. */
  readonly dataDir: string;
  /** Served for every path that is not an endpoint or pagekit; null serves the demo start page. */
  readonly pages: Pages | null;
  /** The port on 127.0.0.1; 0 or none: a free one. */
  readonly port?: number;
  readonly stderr: (line: string) => void;
}

export interface DevServer {
  /** "http://127.0.0.1:PORT", without a trailing slash; the start page is baseUrl + "/". */
  readonly baseUrl: string;
  close(): Promise<void>;
}

/**
 * The local application server: the upload and real-name endpoints, pagekit, and the start page,
 * the demo's or the page author's own.
 */
export async function startDevServer(options: DevServerOptions): Promise<DevServer> {
  const say = (line: string) => options.stderr(`local server: ${line}`);
  const { pages } = options;
  const assets = await buildAssets(pages === null);
  const proxy = pages !== null && 'url' in pages ? pagesProxy(pages.url, say) : null;
  const folder = pages !== null && 'folder' in pages ? folderPages(pages.folder) : null;
  const storage = new Storage(options.dataDir);
  let baseUrl = '';

  async function route(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const path = new URL(request.url ?? '/', 'http://localhost').pathname;
    // The endpoints act for the app alone: a page of another site must not fill the uploads.
    if (path === UPLOAD_PATH) {
      if (refuseForeign(request, response, baseUrl, say, 'upload')) return;
      return handleUpload(request, response, storage, baseUrl, say);
    }
    if (path === REALNAME_PATH) {
      if (refuseForeign(request, response, baseUrl, say, 'real-name request')) return;
      return handleRealname(request, response, say);
    }
    const local = assets.has(path) || path.startsWith(FILES_PATH);
    if (!local && proxy !== null) return proxy.handle(request, response);
    if (!local && folder !== null) return folder(request, response);
    if (request.method === 'GET' || request.method === 'HEAD') {
      const asset = assets.get(path);
      if (asset !== undefined) {
        response.writeHead(200, {
          'Content-Type': asset.type,
          'Content-Length': asset.body.length,
          'Cache-Control': 'no-store',
        });
        response.end(request.method === 'HEAD' ? undefined : asset.body);
        return;
      }
      if (path.startsWith(FILES_PATH) && (await storage.serve(path.slice(FILES_PATH.length), response)))
        return;
    }
    response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
    response.end('Not found');
  }

  const server = createServer(TIMEOUTS, (request, response) => {
    route(request, response).catch((error: unknown) => {
      say(
        `${request.method} ${request.url} failed: ${error instanceof Error ? error.message : String(error)}`,
      );
      if (!response.headersSent) response.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
      response.end('Internal error');
    });
  });
  if (proxy !== null) server.on('upgrade', proxy.upgrade);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  say(`listening at ${baseUrl}/ with uploads in ${storage.folder}`);
  if (pages !== null) say(`pages from ${'url' in pages ? pages.url : pages.folder}`);
  return {
    baseUrl,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
        proxy?.close();
      }),
  };
}
