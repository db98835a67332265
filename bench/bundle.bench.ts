// Phone bundle: the Hermes bytes of the app against a blank Expo app with react-native-webview,
// made in a temporary folder on the installed node_modules. Both are exported offline, with source
// maps: a release build moves the debug information out of the bytecode as --source-maps does.
import { execFile } from 'node:child_process';
import {
  copyFileSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { Pair } from '../core/bench/measure.ts';

const run = promisify(execFile);
const root = fileURLToPath(new URL('..', import.meta.url));
const mobileDir = join(root, 'mobile');
const expoCli = join(root, 'node_modules', 'expo', 'bin', 'cli');

/** The blank template's screen with a web view in it. */
const BLANK_INDEX = `import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { createElement, Fragment } from 'react';
import { WebView } from 'react-native-webview';

function App() {
  return createElement(
    Fragment,
    null,
    createElement(WebView, { source: { uri: 'https://example.com/' }, style: { flex: 1 } }),
    createElement(StatusBar, { style: 'auto' }),
  );
}
registerRootComponent(App);
`;

/**
 * Writes a blank app on the phone app's versions and build settings into dir; Metro watches the
 * shared node_modules.
 */
function writeBlankApp(dir: string): void {
  const { dependencies } = JSON.parse(readFileSync(join(mobileDir, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  const used = ['expo', 'expo-status-bar', 'react', 'react-native', 'react-native-webview'];
  const files = {
    'package.json': JSON.stringify({
      name: 'blank-webview',
      private: true,
      main: 'index.js',
      dependencies: Object.fromEntries(used.map((name) => [name, dependencies[name]])),
    }),
    'app.json': JSON.stringify({ expo: { name: 'blank-webview', slug: 'blank-webview' } }),
    'index.js': BLANK_INDEX,
    'metro.config.js': `const { getDefaultConfig } = require('expo/metro-config');
const config = getDefaultConfig(__dirname);
config.watchFolders = [${JSON.stringify(join(root, 'node_modules'))}];
module.exports = config;
`,
  };
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
  // The Expo CLI reads its settings from the project's .env files too: the same for both.
  for (const name of readdirSync(mobileDir).filter((file) => file.startsWith('.env')))
    copyFileSync(join(mobileDir, name), join(dir, name));
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
}

/** Exports project for Android and gives the bytes of its Hermes bundles, without their maps. */
async function hermesBytes(project: string, out: string): Promise<number> {
  await run(
    process.execPath,
    [expoCli, 'export', '--platform', 'android', '--source-maps', '--output-dir', out],
    {
      cwd: project,
      env: { ...process.env, CI: '1' },
      maxBuffer: 16 * 1024 * 1024,
    },
  );
  const bundles = join(out, '_expo', 'static', 'js', 'android');
  const files = readdirSync(bundles).filter((name) => name.endsWith('.hbc'));
  if (files.length === 0) throw new Error(`no Hermes bundle in ${bundles}`);
  return files.reduce((sum, name) => sum + statSync(join(bundles, name)).size, 0);
}

export async function phoneBundle(): Promise<Pair[]> {
  const blankDir = mkdtempSync(join(tmpdir(), 'lumar-blank-app-'));
  const outDir = mkdtempSync(join(tmpdir(), 'lumar-bundles-'));
  try {
    writeBlankApp(blankDir);
    const app = await hermesBytes(mobileDir, join(outDir, 'app'));
    const blank = await hermesBytes(blankDir, join(outDir, 'blank'));
    return [
      {
        name: 'phone bundle (Hermes, Android, as shipped)',
        unit: 'bytes',
        ours: { median: app, p99: Number.NaN },
        baselineName: 'blank Expo app + web view',
        baseline: { median: blank, p99: Number.NaN },
        maxOver: 100_000,
        note: `overhead ${(app - blank).toLocaleString('en')} bytes`,
      },
    ];
  } finally {
    rmSync(blankDir, { recursive: true, force: true });
    rmSync(outDir, { recursive: true, force: true });
  }
}
