#!/usr/bin/env node
// Runs before `npm start` and `npm test`: installs what they need and this machine lacks.
// npm packages with npm; Chromium and ffmpeg (and for the tests Xvfb, the X server the app
// window's test draws on, WebKitGTK for the phone app's engine tests, and a JDK with JUnit for
// the phone app's Java) with apt-get when run as root, otherwise it names the one command to run.
// A CJK font for the app's Chinese text (without one it shows as boxes) is installed whenever
// none is there, as root; otherwise the command is named once; the font never blocks.
// No dependencies of its own (it runs before npm install), and every message goes to stderr:
// stdout belongs to the app's debug log.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, statSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// The phone app's engine tests play iOS's web view with WebKitGTK through Debian's python3.
const WEBKIT_PACKAGES = ['gir1.2-webkit2-4.1', 'python3-gi'];
// The phone app's Java (in its patch of react-native-webview) is compiled and run under JUnit.
const JDK_PACKAGE = 'default-jdk-headless';
const JUNIT_PACKAGE = 'junit4';
const JUNIT_JARS = ['/usr/share/java/junit4.jar', '/usr/share/java/hamcrest-core.jar'];
const CJK_FONT = 'fonts-wqy-microhei';

function say(line) {
  process.stderr.write(`setup: ${line}\n`);
}

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

function onPath(name) {
  return (process.env.PATH ?? '').split(delimiter).some((dir) => dir !== '' && isExecutable(join(dir, name)));
}

/** Runs a command with its output on stderr; answers whether it succeeded. */
function run(command, args, env = process.env) {
  say(`${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { cwd: root, stdio: ['ignore', 2, 2], env });
  if (result.error) say(`${command} could not run: ${result.error.message}`);
  return result.status === 0;
}

function missingTools(forTests) {
  const missing = [];
  const chromium = process.env.LUMAR_CHROMIUM;
  if (chromium) {
    if (!isExecutable(chromium)) {
      say(`LUMAR_CHROMIUM is set to ${chromium}, which is not an executable file`);
      process.exit(1);
    }
  } else if (!onPath('chromium') && !onPath('chromium-browser')) {
    missing.push('chromium');
  }
  if (!onPath('ffmpeg') || !onPath('ffprobe')) missing.push('ffmpeg');
  if (forTests && !onPath('Xvfb')) missing.push('xvfb');
  if (forTests && !hasWebKit()) missing.push(...WEBKIT_PACKAGES);
  if (forTests && (!onPath('javac') || !onPath('java'))) missing.push(JDK_PACKAGE);
  if (forTests && !JUNIT_JARS.every((jar) => existsSync(jar))) missing.push(JUNIT_PACKAGE);
  return missing;
}

function hasWebKit() {
  const probe = "import gi; gi.require_version('WebKit2', '4.1')";
  return spawnSync('/usr/bin/python3', ['-c', probe], { stdio: 'ignore' }).status === 0;
}

/** Whether fontconfig knows a font with Chinese in it; without fontconfig nobody can tell. */
function hasCjkFont() {
  const result = spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' });
  return result.status !== 0 || result.stdout.trim() !== '';
}

/** Installs what this machine lacks for the app (and with forTests for the tests), or ends the process saying what to do. */
export async function ensureDeps({ forTests }) {
  const systemPackages = [
    'chromium',
    'ffmpeg',
    ...(forTests ? ['xvfb', ...WEBKIT_PACKAGES, JDK_PACKAGE, JUNIT_PACKAGE] : []),
  ];
  if (!existsSync(join(root, 'node_modules'))) {
    if (!run('npm', ['install'])) {
      say('npm install failed');
      process.exit(1);
    }
  }

  // The scripts injected into web pages are built from their TypeScript sources.
  try {
    await import('./build-page-scripts.mjs');
  } catch (error) {
    say(`building the page scripts failed: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }

  const missing = missingTools(forTests);
  const fontMissing = !hasCjkFont();
  const asRoot = process.getuid?.() === 0;
  if (fontMissing && !asRoot && missing.length === 0)
    say(`No font for Chinese text: it shows as boxes. Add one with: sudo apt-get install -y ${CJK_FONT}`);
  if (missing.length > 0) {
    if (!asRoot) {
      const what = missing.length > 1 ? `${missing.join(' and ')} are` : `${missing[0]} is`;
      say(`${what} missing. Install ${missing.length > 1 ? 'them' : 'it'} with:`);
      say(`  sudo apt-get update && sudo apt-get install -y ${systemPackages.join(' ')}`);
      if (fontMissing) say(`Optionally add ${CJK_FONT}, a small font for the app's Chinese text.`);
      process.exit(1);
    }
  }

  // As root, whatever is missing is installed; the font alone never stops the app from starting.
  if (asRoot && (missing.length > 0 || fontMissing)) {
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    const install = (packages) => run('apt-get', ['install', '-y', ...packages], env);
    if (!run('apt-get', ['update'], env) && missing.length > 0) {
      say('apt-get update failed');
      process.exit(1);
    }
    if (!install([...missing, ...(fontMissing ? [CJK_FONT] : [])])) {
      if (fontMissing) say(`installing ${CJK_FONT} failed: Chinese text shows as boxes`);
      if (missing.length > 0 && !(fontMissing && install(missing))) {
        say(`installing ${missing.join(' and ')} failed`);
        process.exit(1);
      }
    }
    const still = missingTools(forTests);
    if (still.length > 0) {
      say(`${still.join(' and ')} still missing after apt-get install`);
      process.exit(1);
    }
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url))
  await ensureDeps({ forTests: process.argv.includes('--for-tests') });
