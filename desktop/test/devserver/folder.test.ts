// Pages from a folder: nothing is served whose real path lies outside it, however it is named.
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DevServer, startDevServer } from '../../devserver/index.ts';

let parent: string;
let server: DevServer;

beforeAll(async () => {
  // The parent holds the site and, beside it, the files that must stay out of reach. Had they lain
  // elsewhere, the paths with ".." would find nothing in any case.
  parent = mkdtempSync(join(tmpdir(), 'lumar-folder-'));
  const site = join(parent, 'site');
  mkdirSync(join(site, 'sub'), { recursive: true });
  writeFileSync(join(site, 'index.html'), '<p>home</p>');
  writeFileSync(join(site, 'sub', 'page.html'), '<p>sub</p>');
  writeFileSync(join(parent, 'secret.txt'), 'not part of the site');
  mkdirSync(join(parent, 'elsewhere'));
  writeFileSync(join(parent, 'elsewhere', 'index.html'), '<p>not part of the site</p>');
  symlinkSync(join(parent, 'secret.txt'), join(site, 'secret.txt'));
  // A relative link is resolved from its own folder: from site/sub, two steps up is the parent.
  symlinkSync('../../secret.txt', join(site, 'sub', 'relative.txt'));
  symlinkSync(join(parent, 'elsewhere'), join(site, 'elsewhere'));
  // Makes the index of /sub/ itself a link leading outside, so asking for the folder must give 404
  // although the folder is inside.
  symlinkSync(join(parent, 'elsewhere', 'index.html'), join(site, 'sub', 'index.html'));
  // This link and the next stay inside the site, so they must be served: links as such are not
  // refused.
  symlinkSync(join(site, 'sub', 'page.html'), join(site, 'alias.html'));
  symlinkSync(join(site, 'sub'), join(site, 'inner'));
  // The folder is given by a link of its own: what lies in it is still inside.
  symlinkSync(site, join(parent, 'link-to-site'));
  server = await startDevServer({
    dataDir: join(parent, 'data'),
    pages: { folder: join(parent, 'link-to-site') },
    stderr: () => {},
  });
});

afterAll(async () => {
  await server.close();
  rmSync(parent, { recursive: true, force: true });
});

/** Status and body for a path exactly as written, which fetch would normalise. */
function ask(path: string): Promise<[string, number, string]> {
  return new Promise((resolve, reject) => {
    // The path option replaces the path of the URL, and Node sends it without resolving ".." or
    // decoding escapes.
    const req = request(`${server.baseUrl}/`, { path }, (res) => {
      let body = '';
      res.setEncoding('utf8').on('data', (chunk: string) => {
        body += chunk;
      });
      res.on('end', () => resolve([path, res.statusCode ?? 0, body]));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('pages from a folder', () => {
  it('serves links that stay inside the folder and nothing outside it', async () => {
    // Refusals look the same whether the target exists or not. In "%252e" one decoding yields
    // "%2e", so a second decoding would be needed to reach "..".
    const table: [string, number, string][] = [
      ['/', 200, '<p>home</p>'],
      ['/alias.html', 200, '<p>sub</p>'],
      ['/inner/page.html', 200, '<p>sub</p>'],
      ['/secret.txt', 404, 'Not found'],
      ['/sub/relative.txt', 404, 'Not found'],
      ['/elsewhere/', 404, 'Not found'],
      ['/elsewhere/index.html', 404, 'Not found'],
      ['/elsewhere', 404, 'Not found'],
      ['/sub/', 404, 'Not found'],
      ['/../secret.txt', 404, 'Not found'],
      ['/sub/../../secret.txt', 404, 'Not found'],
      ['/..%2fsecret.txt', 404, 'Not found'],
      ['/%2e%2e/secret.txt', 404, 'Not found'],
      ['/%2E%2E%2Fsecret.txt', 404, 'Not found'],
      ['/sub%2f..%2f..%2fsecret.txt', 404, 'Not found'],
      ['/%252e%252e/secret.txt', 404, 'Not found'],
      ['/secret.txt%00.html', 404, 'Not found'],
    ];
    // Promise.all keeps the order of the table, and each answer carries its path, so a mismatch
    // shows which request it belongs to.
    const answers = await Promise.all(table.map(([path]) => ask(path)));
    expect(answers).toEqual(table);
  });
});
