#!/usr/bin/env node
// Builds the desktop host into dist/main.mjs when it is missing or older than its sources, so
// that starting it is plain Node: no TypeScript loader, no transform of every module at launch.
// npm packages stay outside the bundle; @lumar/core goes in. The local server is a chunk of its
// own, loaded only when no server is given. Messages go to stderr: stdout is the app's debug log.
import {
  existsSync,
  mkdirSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const desktopDir = dirname(fileURLToPath(import.meta.url));
const distDir = join(desktopDir, 'dist');
const bundle = join(distDir, 'main.mjs');
/** What goes into the bundle; the demo page is compiled by the local server when it starts. */
const SOURCES = [
  join(desktopDir, 'src'),
  join(desktopDir, 'devserver'),
  join(desktopDir, '..', 'core', 'src'),
  join(desktopDir, 'package.json'),
  fileURLToPath(import.meta.url),
];
const SKIPPED = new Set([join(desktopDir, 'devserver', 'page')]);

function say(line) {
  process.stderr.write(`build: ${line}\n`);
}

/** The newest modification time under path, in milliseconds. */
function newest(path) {
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let latest = info.mtimeMs;
  for (const name of readdirSync(path)) {
    const child = join(path, name);
    if (!SKIPPED.has(child)) latest = Math.max(latest, newest(child));
  }
  return latest;
}

function isFresh() {
  if (!existsSync(bundle)) return false;
  const built = statSync(bundle).mtimeMs;
  return SOURCES.every((source) => newest(source) <= built);
}

/** Bare imports stay outside, except the app's own core. */
const npmPackagesOutside = {
  name: 'npm-packages-outside',
  setup(build) {
    build.onResolve({ filter: /^[^./]/ }, (args) =>
      args.path === '@lumar/core' || args.path.startsWith('@lumar/core/') ? undefined : { external: true },
    );
  },
};

async function build() {
  const started = Date.now();
  const esbuild = await import('esbuild');
  const result = await esbuild.build({
    entryPoints: { main: join(desktopDir, 'src', 'main.ts') },
    outdir: distDir,
    outExtension: { '.js': '.mjs' },
    bundle: true,
    splitting: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    charset: 'utf8',
    // Stack traces on stderr point into the sources (the start script runs Node with --enable-source-maps).
    sourcemap: 'linked',
    write: false,
    logLevel: 'warning',
    plugins: [npmPackagesOutside],
  });
  // Chunks first and each file renamed into place, so a host starting meanwhile never reads half a bundle.
  const files = [...result.outputFiles].sort((a, b) => Number(a.path === bundle) - Number(b.path === bundle));
  mkdirSync(distDir, { recursive: true });
  for (const file of files) {
    const partial = `${file.path}.${process.pid}.partial`;
    writeFileSync(partial, file.contents);
    renameSync(partial, file.path);
  }
  const written = new Set(files.map((file) => file.path));
  for (const name of readdirSync(distDir)) {
    const path = join(distDir, name);
    if ((name.endsWith('.mjs') || name.endsWith('.mjs.map')) && !written.has(path))
      rmSync(path, { force: true });
  }
  // Stamped with the time the sources were read: a source saved during the build makes it stale.
  utimesSync(bundle, started / 1000, started / 1000);
  say(`${relative(process.cwd(), bundle)} built in ${Date.now() - started} ms`);
}

/** Builds the bundle when it is stale, and answers its path; a failed build ends the process. */
export async function ensureBuilt() {
  if (!isFresh()) {
    try {
      await build();
    } catch (error) {
      say(`the desktop host could not be built: ${error instanceof Error ? error.message : String(error)}`);
      process.exit(1);
    }
  }
  return bundle;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await ensureBuilt();
