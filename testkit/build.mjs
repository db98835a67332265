#!/usr/bin/env node
// Builds the package into dist/: each entry with the desktop host and the core bundled in, as an
// ES module and as CommonJS (dist/cjs, for jest and other runners that require), the local
// server's pages compiled in, and the declarations of the public types. Runs after npm install
// and before npm pack. Messages go to stderr.
import { cpSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { tsImport } from 'tsx/esm/api';
import ts from 'typescript';
import buildPageScripts from '../scripts/page-scripts.mjs';

const packageDir = dirname(fileURLToPath(import.meta.url));
const repoDir = join(packageDir, '..');
const distDir = join(packageDir, 'dist');
const ENTRIES = ['index', 'playwright'].map((name) => join(packageDir, 'src', `${name}.ts`));
/** Compiles pagekit and the demo page when the local server starts; the package carries them compiled. */
const ASSETS_MODULE = join(repoDir, 'desktop', 'devserver', 'assets.ts');
const manifest = JSON.parse(readFileSync(join(packageDir, 'package.json'), 'utf8'));
/** What an installed package finds beside it: all that its modules may import by name. */
const installed = new Set([
  ...Object.keys(manifest.dependencies ?? {}),
  ...Object.keys(manifest.peerDependencies ?? {}),
]);
const started = Date.now();

function fail(message) {
  process.stderr.write(`build: ${message}\n`);
  process.exit(1);
}

/** "@scope/name" or "name" of an import such as "@scope/name/sub". */
function packageOf(specifier) {
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : (parts[0] ?? specifier);
}

/** The module that stands in for assets.ts: what it built, for both kinds of pages, as data. */
async function compiledAssets() {
  const { buildAssets } = await tsImport(ASSETS_MODULE, import.meta.url);
  const listed = async (demo) =>
    [...(await buildAssets(demo))].map(([path, { type, body }]) => [path, type, body.toString('base64')]);
  const assets = { demo: await listed(true), pages: await listed(false) };
  return `const ASSETS = ${JSON.stringify(assets)};
export async function buildAssets(demo) {
  return new Map(ASSETS[demo ? 'demo' : 'pages'].map(([path, type, body]) => [path, { type, body: Buffer.from(body, 'base64') }]));
}
`;
}

/** npm packages stay outside when the package depends on them; the repository's own go in. */
function packaging(assetsModule) {
  return {
    name: 'packaging',
    setup(builder) {
      builder.onResolve({ filter: /^[^./]/ }, ({ path, importer }) => {
        if (path.startsWith('node:') || installed.has(packageOf(path))) return { external: true };
        if (path.startsWith('@lumar/')) return undefined;
        return {
          errors: [{ text: `${importer} imports ${path}, which the package neither bundles nor depends on` }],
        };
      });
      // The fixture's entry takes the main entry's module, not a copy of the host of its own.
      builder.onResolve({ filter: /^\.\/index\.ts$/ }, ({ importer }) =>
        importer === ENTRIES[1] ? { path: './index.js', external: true } : undefined,
      );
      builder.onLoad({ filter: /assets\.ts$/ }, ({ path }) =>
        path === ASSETS_MODULE ? { contents: assetsModule, loader: 'js' } : undefined,
      );
    },
  };
}

async function bundle(format, outdir, assetsModule) {
  await build({
    entryPoints: ENTRIES,
    outdir,
    bundle: true,
    format,
    platform: 'node',
    target: 'node20',
    charset: 'utf8',
    logLevel: 'error',
    plugins: [packaging(assetsModule)],
  });
}

/**
 * The declarations of the entries and of the modules they name, and no others: the host's
 * modules behind the public types stay out, so an author's tsc reads only what the package offers.
 */
function declarations(outDir) {
  const parsed = ts.getParsedCommandLineOfConfigFile(
    join(packageDir, 'tsconfig.json'),
    {},
    {
      ...ts.sys,
      onUnRecoverableConfigFileDiagnostic: (diagnostic) =>
        fail(ts.flattenDiagnosticMessageText(diagnostic.messageText, '\n')),
    },
  );
  if (parsed === undefined) fail('no tsconfig.json');
  const options = {
    ...parsed.options,
    noEmit: false,
    declaration: true,
    emitDeclarationOnly: true,
    rootDir: repoDir,
    outDir,
  };
  const program = ts.createProgram(ENTRIES, options);
  const pending = [...ENTRIES];
  const done = new Set();
  while (pending.length > 0) {
    const file = pending.pop();
    if (done.has(file)) continue;
    done.add(file);
    const source = program.getSourceFile(file);
    if (source === undefined) fail(`no module ${file}`);
    let text = '';
    const { diagnostics } = program.emit(source, (_, written) => (text = written), undefined, true);
    if (diagnostics.length > 0)
      fail(
        ts.formatDiagnostics(diagnostics, {
          ...ts.sys,
          getCanonicalFileName: (name) => name,
          getCurrentDirectory: () => repoDir,
          getNewLine: () => '\n',
        }),
      );
    for (const { fileName } of ts.preProcessFile(text, true, true).importedFiles) {
      if (fileName.startsWith('.')) pending.push(resolve(dirname(file), fileName));
      else if (!installed.has(packageOf(fileName)))
        fail(
          `the declarations of ${relative(repoDir, file)} name ${fileName}, which an installed package doesn't have`,
        );
    }
    const target = join(outDir, relative(repoDir, file).replace(/\.ts$/, '.d.ts'));
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, text);
  }
}

// Nothing of an earlier build may go into the package, and the host's page scripts are as now.
rmSync(distDir, { recursive: true, force: true });
await buildPageScripts();
const assetsModule = await compiledAssets();
await bundle('esm', distDir, assetsModule);
await bundle('cjs', join(distDir, 'cjs'), assetsModule);
// CommonJS beside the package's ES modules: its own folder says so, to Node and to TypeScript.
writeFileSync(join(distDir, 'cjs', 'package.json'), `${JSON.stringify({ type: 'commonjs' })}\n`);
declarations(join(distDir, 'types'));
cpSync(join(distDir, 'types'), join(distDir, 'cjs', 'types'), { recursive: true });
process.stderr.write(`build: testkit/dist in ${Date.now() - started} ms\n`);
