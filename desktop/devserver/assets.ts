import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Plugin } from 'esbuild';

export interface Asset {
  readonly type: string;
  readonly body: Buffer;
}

/**
 * The desktop package's folder: the nearest one up from this module with its package.json,
 * which finds it from the sources and from the built bundle alike.
 */
function desktopDir(): string {
  let dir = dirname(fileURLToPath(import.meta.url));
  for (;;) {
    const manifest = join(dir, 'package.json');
    if (existsSync(manifest) && JSON.parse(readFileSync(manifest, 'utf8')).name === '@lumar/desktop')
      return dir;
    const parent = dirname(dir);
    if (parent === dir) throw new Error(`no @lumar/desktop package above ${fileURLToPath(import.meta.url)}`);
    dir = parent;
  }
}

/** The demo page imports pagekit by its package name, as a bundled page does; the browser gets it from /pagekit.js. */
const pagekitFromServer: Plugin = {
  name: 'pagekit-from-server',
  setup(builder) {
    builder.onResolve({ filter: /^@lumar\/pagekit$/ }, () => ({ path: '/pagekit.js', external: true }));
  },
};

/** An entry (a file, or a package as the desktop package resolves it) as one ES module. */
async function bundle(entry: string, plugins: Plugin[] = []): Promise<Buffer> {
  const result = await build({
    entryPoints: [entry],
    absWorkingDir: desktopDir(),
    // pagekit from its sources, as they are when the server starts, not from its last build.
    conditions: ['@lumar/source'],
    bundle: true,
    format: 'esm',
    target: 'es2020',
    charset: 'utf8',
    write: false,
    logLevel: 'silent',
    plugins,
  });
  const [output] = result.outputFiles;
  if (!output) throw new Error(`esbuild produced nothing for ${entry}`);
  return Buffer.from(output.contents);
}

/**
 * pagekit and the self-check page, and unless the pages are the page author's own, the start
 * page and its scripts: compiled once when the server starts.
 */
export async function buildAssets(demo: boolean): Promise<ReadonlyMap<string, Asset>> {
  const js = 'text/javascript; charset=utf-8';
  const html = 'text/html; charset=utf-8';
  const pageDir = join(desktopDir(), 'devserver', 'page');
  const assets = new Map<string, Asset>([
    ['/pagekit.js', { type: js, body: await bundle('@lumar/pagekit') }],
    // A file of its own, as operators copy it to their server.
    ['/selfcheck.html', { type: html, body: readFileSync(join(pageDir, 'selfcheck.html')) }],
  ]);
  if (demo) {
    assets.set('/', { type: html, body: readFileSync(join(pageDir, 'index.html')) });
    assets.set('/demo.css', {
      type: 'text/css; charset=utf-8',
      body: readFileSync(join(pageDir, 'demo.css')),
    });
    assets.set('/demo.js', { type: js, body: await bundle(join(pageDir, 'demo.ts'), [pagekitFromServer]) });
  }
  return assets;
}
