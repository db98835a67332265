// The package as a page author's project gets it: packed with npm pack and installed with npm,
// from the tarballs into a copy of the example project in docs/, and as a linked folder (file:)
// into a fresh project; run by plain Node, jest, vitest and Playwright Test, and type-checked by
// a strict tsc.
import { type SpawnSyncReturns, spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const packageDir = fileURLToPath(new URL('..', import.meta.url));
const repoDir = join(packageDir, '..');
const exampleDir = join(repoDir, 'docs', 'vite-example');
/**
 * Resolves from this file, so tsc, jest and vitest are the repository's own copies, whatever the
 * project under test has installed.
 */
const resolveBin = createRequire(import.meta.url).resolve;
const tsc = resolveBin('typescript/bin/tsc');
const vitest = join(dirname(resolveBin('vitest/package.json')), 'vitest.mjs');

/** What an author's own script does: the app on the built pages, until it has shown them. */
const LAUNCH_ESM = `import { launchShell } from '@lumar/testkit';

const shell = await launchShell({ pages: 'dist' });
await shell.log.waitFor(\`Page finished loading: \${shell.baseUrl}/\`);
console.log(await shell.page.title(), await shell.close());
`;

/** The same in a test of jest, which requires CommonJS, and of vitest, each with its runner's globals. */
const launchTest = (load: string) => `${load}

test('shows the built page', async () => {
  const shell = await launchShell({ pages: 'dist', platform: 'ios' });
  try {
    await shell.log.waitFor(\`Page finished loading: \${shell.baseUrl}/\`);
    expect(await shell.page.title()).toBe('Identity check');
  } finally {
    expect(await shell.close()).toBe(0);
  }
}, 60000);
`;

/** The author's types of launchShell (the fixture's are the example's tests and config), and an option the app doesn't know. */
const typed = (load: string) => `${load}

export async function open(): Promise<Shell> {
  const options: ShellOptions = { pages: 'dist', geolocation: { latitude: 31.2, longitude: 121.5 } };
  const shell: Shell = await launchShell(options);
  const line: string = await shell.log.waitFor(/^Page finished loading/, 5_000);
  console.log(line, shell.messages.lines().length);
  return shell;
}

// @ts-expect-error: the app follows Android or iOS only
export const wrong: ShellOptions = { platform: 'windows' };
`;

/** A failing and a passing test: Playwright keeps the failing one's trace and screenshot only. */
const FAILING_TEST = `import { expect, test } from '@lumar/testkit/playwright';

test('finds the page it expects', async ({ shell }) => {
  await shell.log.waitFor(\`Page finished loading: \${shell.baseUrl}/\`);
  await shell.page.getByLabel('Name').fill('张三');
  await expect(shell.page.locator('#status')).toHaveText('verified', { timeout: 1_000 });
});

test('finds the page', async ({ shell }) => {
  await shell.log.waitFor(\`Page finished loading: \${shell.baseUrl}/\`);
  await expect(shell.page.locator('#status')).toHaveText('ready');
});
`;

// npm's settings for the run around this test (its folder, its workspaces) are not the child's.
const env = Object.fromEntries(
  Object.entries(process.env).filter(
    ([name]) => name !== 'npm_config_local_prefix' && !name.startsWith('npm_config_workspace'),
  ),
);

/**
 * Leaves a failing exit to the caller, since some tests expect Playwright Test to fail; run() is
 * the variant that throws. What extra holds is spread last, so a PORT given there wins over an
 * inherited one.
 */
function spawn(command: string, args: string[], cwd: string, extra: NodeJS.ProcessEnv = {}) {
  return spawnSync(command, args, { cwd, env: { ...env, ...extra }, encoding: 'utf8' });
}

function said(result: SpawnSyncReturns<string>): string {
  return `${result.stdout}${result.stderr}`;
}

/** Runs a command to its end; answers its standard output, or throws with what it said. */
function run(command: string, args: string[], cwd: string, extra: NodeJS.ProcessEnv = {}): string {
  const result = spawn(command, args, cwd, extra);
  // A command ended by a signal has the status null, which counts as a failure here too.
  if (result.status !== 0)
    throw new Error(`${command} ${args.join(' ')} failed (${result.status}):\n${said(result)}`);
  return result.stdout;
}

/**
 * With --prefer-offline npm takes what its cache holds without asking whether it is stale, and
 * goes to the registry only for the rest.
 */
function install(project: string): void {
  run('npm', ['install', '--prefer-offline', '--no-audit', '--no-fund'], project);
}

/**
 * A port for the example's dev server, below Linux's ephemeral range (32768 and up): the servers
 * the other tests start listen on port 0, which the kernel takes from that range, so none of them
 * can take this one between the choice and the dev server's start (it insists on its port).
 */
async function freePort(): Promise<number> {
  for (;;) {
    // Math.floor gives 0 to 9999, so the port lies between 20000 and 29999.
    const port = 20_000 + Math.floor(Math.random() * 10_000);
    const server = createServer();
    const free = await new Promise<boolean>((answer) => {
      // A port in use makes listen emit an error instead of throwing; the answer is then false and
      // the loop draws another number.
      server.once('error', () => answer(false));
      server.listen(port, 'localhost', () => answer(true));
    });
    if (free) {
      // The port must be released before it is handed out, or the dev server would find it taken
      // by this probe.
      await new Promise((closed) => server.close(closed));
      return port;
    }
  }
}

/**
 * The tests below read the screenshot and the trace through path, and the debug log through body,
 * which holds base64.
 */
interface Attachment {
  name: string;
  contentType: string;
  path?: string;
  body?: string;
}
interface Result {
  title: string;
  project: string;
  status: string;
  attachments: Attachment[];
  errors: string[];
}
/** Where the package's tests have Playwright Test write its results, one flat record each. */
const RESULTS_REPORTER = fileURLToPath(new URL('resultsReporter.mjs', import.meta.url));

/**
 * The cast checks nothing: the reporter and the Result type have to be changed together.
 */
function results(file: string): Result[] {
  return JSON.parse(readFileSync(file, 'utf8')) as Result[];
}

/** Playwright Test on the files given, with its JSON report. */
function playwright(
  project: string,
  args: string[],
  extra: NodeJS.ProcessEnv = {},
): { status: number | null; said: string; results: Result[] } {
  // Each run in the same project names the same file, so the records are read as soon as the
  // command has ended, before another run can replace them.
  const report = join(project, 'results.json');
  const result = spawn('npx', ['playwright', 'test', `--reporter=${RESULTS_REPORTER}`, ...args], project, {
    ...extra,
    RESULTS_FILE: report,
  });
  return { status: result.status, said: said(result), results: results(report) };
}

/**
 * A PNG starts with an 8-byte signature, then the IHDR chunk's length and type at 4 bytes each, so
 * the width is the big-endian number at byte 16. A width of 412 stands there as 00 00 01 9C.
 */
function pngWidth(file: string): number {
  return readFileSync(file).readUInt32BE(16);
}

/**
 * These three are filled once, before any test. The projects are made inside work, so removing
 * that folder at the end removes them too.
 */
let work: string;
let tarballs: Map<string, string>;
let packed: string[];

beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), 'testkit-package-'));
  // One npm run packs both workspaces and prints an array with an entry for each. It can be parsed
  // because run() returns standard output alone, and the testkit build writes its messages to
  // stderr.
  const packs = JSON.parse(
    run(
      'npm',
      ['pack', '--json', '--pack-destination', work, '-w', '@lumar/pagekit', '-w', '@lumar/testkit'],
      repoDir,
    ),
  ) as { name: string; filename: string; files: { path: string }[] }[];
  tarballs = new Map(packs.map((pack) => [pack.name, join(work, pack.filename)]));
  // Without an entry for the testkit the list is empty, so the test of the contents fails with a
  // readable difference instead of the set-up throwing.
  packed = packs.find((pack) => pack.name === '@lumar/testkit')?.files.map(({ path }) => path) ?? [];
});

afterAll(() => rmSync(work, { recursive: true, force: true }));

describe('the package', () => {
  it('holds the built modules and the declarations of the public types alone', () => {
    // The whole list is compared, so one file too many fails as surely as one missing. Sorting
    // makes npm's order irrelevant.
    expect(packed.filter((path) => !path.includes('/types/')).sort()).toEqual([
      'README.md',
      'dist/cjs/index.js',
      'dist/cjs/package.json',
      'dist/cjs/playwright.js',
      'dist/index.js',
      'dist/playwright.js',
      'package.json',
    ]);
    const declarations = [
      'types/desktop/src/testing/index.d.ts',
      'types/desktop/src/testing/log.d.ts',
      'types/testkit/src/index.d.ts',
      'types/testkit/src/playwright.d.ts',
    ];
    // The build copies the declarations into dist/cjs, so the same four are expected twice; the
    // cjs ones come first because the list is sorted.
    expect(packed.filter((path) => path.includes('/types/')).sort()).toEqual([
      ...declarations.map((path) => `dist/cjs/${path}`),
      ...declarations.map((path) => `dist/${path}`),
    ]);
  });
});

describe('the example project in docs/, installed from the tarballs', () => {
  let site: string;
  beforeAll(() => {
    // All tests of this group share this one project and leave files in it, so their order
    // matters.
    site = join(work, 'site');
    cpSync(exampleDir, site, {
      recursive: true,
      // The pattern matches the last part of a path, and a folder it refuses is skipped with all
      // it holds. Installed packages, old output and the lock file stay behind, so npm resolves
      // the manifest as rewritten below.
      filter: (path) =>
        !/\/(node_modules|dist|test-results|playwright-report|package-lock\.json)$/.test(path),
    });
    const manifest = JSON.parse(readFileSync(join(site, 'package.json'), 'utf8'));
    // Both packages must point at the tarballs before the install, or npm would look for them
    // where the example's own manifest says.
    manifest.dependencies['@lumar/pagekit'] = `file:${tarballs.get('@lumar/pagekit')}`;
    manifest.devDependencies['@lumar/testkit'] = `file:${tarballs.get('@lumar/testkit')}`;
    writeFileSync(join(site, 'package.json'), JSON.stringify(manifest));
    install(site);
    // The built dist folder is what the next test reads and what the launch tests further down
    // serve as their pages.
    run('npm', ['run', 'build'], site);
  });

  it('bundles pagekit into the built page', () => {
    const assets = join(site, 'dist', 'assets');
    // The names of the built scripts aren't known ahead, so all of them are read and searched as
    // one text.
    const script = readdirSync(assets)
      .filter((name) => name.endsWith('.js'))
      .map((name) => readFileSync(join(assets, name), 'utf8'))
      .join('');
    expect(script).toContain('lumarpark://jsb.');
    expect(script).not.toContain('pagekit.js');
  });

  it('passes its own npm test: the build, then the Playwright tests on its dev server as on both phones', async () => {
    const report = join(site, 'results.json');
    const port = String(await freePort());
    // npm appends what follows -- to the end of the test script, so the reporter reaches the last
    // command in it. A failing test makes run() throw, with the output in the message.
    run('npm', ['test', '--', `--reporter=${RESULTS_REPORTER}`], site, { PORT: port, RESULTS_FILE: report });
    const all = results(report);
    // Tests may end in any order. Sorting compares each pair as text such as "android,passed",
    // which puts three records for android before three for ios.
    expect(all.map(({ project, status }) => [project, status]).sort()).toEqual([
      ['android', 'passed'],
      ['android', 'passed'],
      ['android', 'passed'],
      ['ios', 'passed'],
      ['ios', 'passed'],
      ['ios', 'passed'],
    ]);
    // The shell fixture attaches its logs only when a test's status isn't the expected one, so
    // passing tests must leave nothing.
    expect(all.flatMap(({ attachments }) => attachments)).toEqual([]);
  });

  it('keeps a failing test’s trace and screenshot of the app’s page, and the app’s logs', async () => {
    // This file stays in the project. The three records for each phone expected above hold because
    // that test runs earlier, and the type checks below cover this file as well, since they
    // include the tests folder.
    writeFileSync(join(site, 'tests', 'failing.test.ts'), FAILING_TEST);
    // In this test run is the result of Playwright Test, not the helper of that name. Zero retries
    // keep each test to a single attempt whatever the example's config says.
    const run = playwright(site, ['tests/failing.test.ts', '--project', 'android', '--retries', '0'], {
      PORT: String(await freePort()),
    });
    // The second argument of expect is the message shown on failure: here all that Playwright Test
    // printed, without which a wrong status would say little.
    expect(run.status, run.said).toBe(1);
    expect(run.results.map(({ title }) => title).sort(), run.said).toEqual([
      'finds the page',
      'finds the page it expects',
    ]);
    const byTitle = new Map(run.results.map((result) => [result.title, result]));
    expect(byTitle.get('finds the page')?.attachments).toEqual([]);
    const failed = byTitle.get('finds the page it expects');
    const attached = new Map(failed?.attachments.map((attachment) => [attachment.name, attachment]));
    // The debug log and the host messages come from the shell fixture, the other three from
    // Playwright itself.
    expect([...attached.keys()].sort()).toEqual([
      'debug log',
      'error-context',
      'host messages',
      'screenshot',
      'trace',
    ]);
    // The phone's screen, and the app's page in the trace's screencast.
    expect(pngWidth(attached.get('screenshot')?.path ?? '')).toBe(412);
    // A trace is a zip archive, and the names of its entries stand in it uncompressed. Read as
    // latin1, each byte becomes one character, so a name can be found without unpacking.
    expect(readFileSync(attached.get('trace')?.path ?? '').toString('latin1')).toContain('screencast/page@');
    const log = Buffer.from(attached.get('debug log')?.body ?? '', 'base64').toString();
    // The m flag lets ^ and $ match at any line of the log; the port is left open because it
    // differs from run to run.
    expect(log).toMatch(/^Page finished loading: http:\/\/127\.0\.0\.1:\d+\/$/m);
  });

  it('fails a fixture whose playwright-core is not Playwright Test’s, and says why', async () => {
    // As npm nests a playwright-core of another version than Playwright Test's.
    const copy = join(site, 'node_modules', '@lumar', 'testkit', 'node_modules', 'playwright-core');
    // Node looks in the nearest node_modules first, so the testkit now loads this copy. The same
    // version is enough: the fixture compares the two chromium objects by identity, and a module
    // loaded from another path makes another object.
    cpSync(join(site, 'node_modules', 'playwright-core'), copy, { recursive: true });
    try {
      const run = playwright(site, ['tests/identity.test.ts', '--project', 'ios', '--retries', '0'], {
        PORT: String(await freePort()),
      });
      expect(run.status, run.said).toBe(1);
      const errors = run.results.flatMap(({ errors }) => errors);
      // Without this check an empty list would let the loop below pass with nothing compared.
      expect(errors.length).toBeGreaterThan(0);
      for (const error of errors)
        expect(error).toContain('Playwright Test loads another playwright-core than @lumar/testkit does');
    } finally {
      // The project is shared, so a copy left behind would make the fixture refuse to launch in
      // later Playwright runs.
      rmSync(copy, { recursive: true, force: true });
    }
  });

  // Under plain Node the script prints the page's title and what close() answers, hence "Identity
  // check 0". jest reports on stderr, so its standard output must be empty; vitest reports on
  // standard output, so its text isn't compared and a zero exit is enough.
  it.each([
    ['plain Node, as an ES module', 'launch.mjs', LAUNCH_ESM, [], 'Identity check 0\n'],
    [
      'jest, as CommonJS',
      'launch.test.cjs',
      launchTest("const { launchShell } = require('@lumar/testkit');"),
      [resolveBin('jest/bin/jest'), '--testMatch', '**/launch.test.cjs'],
      '',
    ],
    [
      'vitest',
      'launch.test.mjs',
      launchTest("import { launchShell } from '@lumar/testkit';"),
      [vitest, 'run', '--globals'],
      undefined,
    ],
  ])('runs under %s', (_, file, text, runner, output) => {
    writeFileSync(join(site, file), text);
    const said = run(process.execPath, [...runner, file], site);
    if (output !== undefined) expect(said).toBe(output);
  });

  // TypeScript takes .mts for an ES module and .cts for CommonJS, so in the Node modes the second
  // file resolves the package as a require would, and both sets of declarations are checked.
  it.each([
    { module: 'esnext', moduleResolution: 'bundler', files: ['types.mts'] },
    { module: 'nodenext', moduleResolution: 'nodenext', files: ['types.mts', 'types.cts'] },
    { module: 'node16', moduleResolution: 'node16', files: ['types.mts', 'types.cts'] },
  ])('type-checks strictly with module $module', ({ files, ...resolution }) => {
    const load = "import { launchShell, type Shell, type ShellOptions } from '@lumar/testkit';";
    for (const file of files) writeFileSync(join(site, file), typed(load));
    const config = join(site, `tsconfig.${resolution.module}.json`);
    // With skipLibCheck off, tsc checks the declaration files too, so a type that the package
    // names but doesn't bring along is an error.
    const compilerOptions = {
      ...resolution,
      target: 'es2022',
      lib: ['es2022', 'dom'],
      types: ['node'],
      strict: true,
      noEmit: true,
      skipLibCheck: false,
    };
    const include = ['src', 'tests', 'playwright.config.ts', ...files];
    writeFileSync(config, JSON.stringify({ compilerOptions, include }));
    expect(run(process.execPath, [tsc, '-p', config], site)).toBe('');
  });
});

describe('testkit linked as a folder (file:)', () => {
  let project: string;
  beforeAll(() => {
    project = mkdtempSync(join(work, 'linked-'));
    // npm links a file: folder instead of copying it, and Node resolves imports from the link's
    // real place. The testkit's own imports are thus found from the repository, not from this
    // project's node_modules.
    const devDependencies = { '@lumar/testkit': `file:${packageDir}`, '@playwright/test': '1.65.1' };
    writeFileSync(
      join(project, 'package.json'),
      JSON.stringify({ name: 'linked', private: true, type: 'module', devDependencies }),
    );
    install(project);
    mkdirSync(join(project, 'dist'));
    // The smallest page that serves the launch script, which waits for it to load and prints its
    // title.
    writeFileSync(join(project, 'dist', 'index.html'), '<title>Identity check</title>');
  });

  it('launches the app under plain Node', () => {
    writeFileSync(join(project, 'launch.mjs'), LAUNCH_ESM);
    expect(run(process.execPath, ['launch.mjs'], project)).toBe('Identity check 0\n');
  });

  it('is not one for Playwright Test, which finds a second @playwright/test in it', () => {
    mkdirSync(join(project, 'tests'));
    // The fixture's body is never reached: loading the file already fails at the call of test.
    writeFileSync(
      join(project, 'tests', 'app.test.ts'),
      "import { test } from '@lumar/testkit/playwright';\ntest('opens', async ({ shell }) => { await shell.close(); });\n",
    );
    // Uses spawn, since run() would throw on the exit status 1 that is expected here.
    const result = spawn('npx', ['playwright', 'test'], project);
    expect(result.status).toBe(1);
    // The project's Playwright Test runs one copy, while the linked testkit registers the test
    // with the copy beside itself, which isn't running.
    expect(said(result)).toContain('You have two different versions of @playwright/test');
  });
});
