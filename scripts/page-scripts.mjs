// The scripts that run inside web pages, written as checked TypeScript, and the text a host
// injects for each: one generated module per script, exporting that text.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Each page script: its source, the module it becomes, and the name of the text it exports. */
export const PAGE_SCRIPTS = [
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
    source: 'desktop/page/world.ts',
    output: 'desktop/src/webview/worldScript.generated.ts',
    name: 'worldScript',
  },
  {
    source: 'mobile/page/shell.ts',
    output: 'mobile/src/webview/shellScript.generated.ts',
    name: 'shellScript',
  },
];

/** The module text of a script, built from its sources as they are now. */
export async function generatedModule({ source, name }) {
  const { build } = await import('esbuild');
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
  const header = `// Generated from ${source} by scripts/build-page-scripts.mjs: edit the source, not this file.\n`;
  return `${header}export const ${name} = ${JSON.stringify(result.outputFiles[0].text)};\n`;
}

function read(path) {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return null;
  }
}

/**
 * Builds every script and writes the modules whose text changed. Building all of them takes a
 * fraction of a second, so whatever changed (a page script or anything it imports), no run ever
 * starts with a stale one. Answers the outputs written.
 */
export async function buildPageScripts() {
  const written = [];
  for (const script of PAGE_SCRIPTS) {
    const path = join(root, script.output);
    const text = await generatedModule(script);
    if (read(path) === text) continue;
    writeFileSync(path, text);
    written.push(script.output);
  }
  return written;
}

/** Test runners' global set-up (vitest and jest alike): the page scripts are built before any test loads them. */
export default async function setup() {
  for (const output of await buildPageScripts()) process.stderr.write(`build: ${output}\n`);
}
