#!/usr/bin/env node
// Builds the package into dist/: one ES module, the core's protocol bundled in, and the
// declarations beside it. Runs after npm install and before npm pack. Messages go to stderr.
import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const packageDir = dirname(fileURLToPath(import.meta.url));
const distDir = join(packageDir, 'dist');
const started = Date.now();

// Nothing of an earlier build may go into the package.
rmSync(distDir, { recursive: true, force: true });
await build({
  entryPoints: [join(packageDir, 'src', 'index.ts')],
  outfile: join(distDir, 'index.js'),
  bundle: true,
  format: 'esm',
  platform: 'neutral',
  target: 'es2020',
  charset: 'utf8',
  logLevel: 'error',
});
const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
const declarations = spawnSync(process.execPath, [tsc, '-p', join(packageDir, 'tsconfig.build.json')], {
  stdio: ['ignore', 2, 2],
});
if (declarations.status !== 0) {
  process.stderr.write('build: tsc could not write pagekit’s declarations\n');
  process.exit(1);
}
process.stderr.write(`build: pagekit/dist in ${Date.now() - started} ms\n`);
