#!/usr/bin/env node
// Turns the scripts that run inside web pages, written as checked TypeScript, into the text a
// host injects: one generated module per script, exporting that text. Runs after npm install and
// before the tests and the app start; it rewrites only what is missing or older than its source.
// Messages go to stderr: stdout is the app's debug log.
import { existsSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Each page script: its source, the module it becomes, and the name of the text it exports. */
const SCRIPTS = [
  {
    source: 'core/page/bridge.ts',
    output: 'core/src/page/bridgeScript.generated.ts',
    name: 'pageBridgeScript',
  },
  {
    source: 'desktop/page/host.ts',
    output: 'desktop/src/webview/hostScript.generated.ts',
    name: 'hostScript',
  },
  {
    source: 'mobile/page/shell.ts',
    output: 'mobile/src/webview/shellScript.generated.ts',
    name: 'shellScript',
  },
];

/** The newest modification time of the files a script may be built from (its folder and the protocols). */
function newestInput(source) {
  const dirs = [
    dirname(join(root, source)),
    join(root, 'core/src/bridge'),
    join(root, 'desktop/src/webview'),
  ];
  let latest = statSync(fileURLToPath(import.meta.url)).mtimeMs;
  // The generated modules live beside some inputs; they are outputs, not inputs.
  for (const dir of dirs)
    for (const name of readdirSync(dir))
      if (!name.endsWith('.generated.ts')) latest = Math.max(latest, statSync(join(dir, name)).mtimeMs);
  return latest;
}

const stale = SCRIPTS.filter(({ source, output }) => {
  const target = join(root, output);
  return !existsSync(target) || statSync(target).mtimeMs < newestInput(source);
});

if (stale.length > 0) {
  const { build } = await import('esbuild');
  for (const { source, output, name } of stale) {
    const result = await build({
      entryPoints: [join(root, source)],
      bundle: true,
      write: false,
      format: 'iife',
      target: 'es2017',
      minify: true,
      legalComments: 'none',
      logLevel: 'error',
    });
    const text = result.outputFiles[0].text;
    const header = `// Generated from ${source} by scripts/build-page-scripts.mjs: edit the source, not this file.\n`;
    writeFileSync(join(root, output), `${header}export const ${name} = ${JSON.stringify(text)};\n`);
    process.stderr.write(`build: ${relative(root, join(root, output))}\n`);
  }
}
