// The command line as a child process: its exit statuses and what goes to stdout and stderr.
import { type ChildProcess, execFileSync, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { type AddressInfo, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../../src/host/tools.ts';
import { writeTone } from '../audio/media.ts';
import { WAIT_MS } from '../lines.ts';
import { childrenOf, commandLine, descendantsOf } from '../processes.ts';
import { html, serve, type TestServer } from './support.ts';

const desktopDir = join(import.meta.dirname, '..', '..');
/** The host as the start script runs it, built from the sources when they are newer. */
const BUNDLE = (
  JSON.parse(readFileSync(join(desktopDir, 'package.json'), 'utf8')) as { scripts: { start: string } }
).scripts.start
  .replace(/^exec /, '')
  .split(' ')
  .slice(1);
/** The sources through tsx, without a build. */
const SOURCES = ['--import', 'tsx', 'src/main.ts'];
/** What the repository's npm start runs: the setup step, the build, then the bundle in the same process. */
const REPOSITORY_START = [join(desktopDir, '..', 'scripts', 'start.mjs')];

/**
 * The result of one finished host process. status is null when a signal ended it, so a number
 * means that the process exited by itself. stdout is split into lines without the empty ones,
 * while stderr stays one text.
 */
interface Run {
  readonly status: number | null;
  readonly stdout: string[];
  readonly stderr: string;
}

interface Launch {
  readonly form?: readonly string[];
  readonly env?: NodeJS.ProcessEnv;
  /** The folder npm was started from, as npm tells the start script; the desktop folder unless given. */
  readonly initCwd?: string;
  /** Closes the host's stdout once this many lines have come, as `| head` does. */
  readonly readLines?: number;
  /** Called with the host's process and its debug log so far at each new output. */
  readonly watch?: (host: ChildProcess, stdout: string) => void;
}

/**
 * Runs the host to its end and resolves with whatever status it gives, failures included. It
 * rejects only if the process cannot be started or does not end within WAIT_MS, so a test of a
 * host that would keep running must end it through watch.
 */
function runCli(args: readonly string[], launch: Launch = {}): Promise<Run> {
  const { form = BUNDLE, env = process.env, readLines = Number.POSITIVE_INFINITY } = launch;
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [...form, ...args], {
      cwd: desktopDir,
      // Started in the desktop folder: relative paths are read there, whoever started the tests.
      env: { ...env, INIT_CWD: launch.initCwd ?? desktopDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      // Text with n complete lines splits into n + 1 pieces. With readLines 3, "a\nb\nc\n" gives
      // 4, which is more than 3, so the pipe is closed on the third line break. The default,
      // infinity, never closes it.
      if (stdout.split('\n').length > readLines) child.stdout.destroy();
      // watch gets all the output so far, not just the new chunk, so a text it has found once is
      // found again on each later call.
      launch.watch?.(child, stdout);
    });
    child.stderr.on('data', (chunk: Buffer) => {
      stderr += chunk.toString();
    });
    // Fails with the host's stderr in the message, which tells more than the test runner's own
    // timeout would.
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`The host did not end; stderr:\n${stderr}`));
    }, WAIT_MS);
    child.on('error', reject);
    // Waits for close rather than exit, because close comes after the output streams have ended
    // and nothing more can be added to the collected text.
    child.on('close', (status) => {
      clearTimeout(timer);
      resolve({ status, stdout: stdout.split('\n').filter((line) => line !== ''), stderr });
    });
  });
}

const CLOSE = 'lumarpark://jsb.closeAPP.com/';

/** A TCP server on a port of its own on 127.0.0.1. */
async function listening(): Promise<{ port: number; close(): Promise<void> }> {
  const server = createServer();
  // Port 0 lets the system pick a free port, which is read back from the address below.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return {
    port: (server.address() as AddressInfo).port,
    close: () => new Promise((done) => server.close(() => done())),
  };
}
let server: TestServer;
let emptyDir: string;

// emptyDir serves both as a PATH with no programs in it and as scratch space for the tone, the
// pages and the profile. The bundle is built once here, and a failed build throws and stops all
// the tests.
beforeAll(async () => {
  emptyDir = mkdtempSync(join(tmpdir(), 'lumar-empty-path-'));
  execFileSync(process.execPath, ['build.mjs'], { cwd: desktopDir, stdio: 'pipe' });
  // The root page sends the close command as soon as it has loaded, so runs against it end by
  // themselves. The page at /stay never does, so those runs last until a test ends them.
  server = await serve(() => ({
    '/': html(`<script>
      window.addEventListener('load', () => window.LumarBridge.callHandler('callNative', '${CLOSE}')
        .then((reply) => console.log('reply ' + JSON.stringify(reply))));
    </script>`),
    '/stay': html('<p>stays</p>'),
  }));
});

afterAll(async () => {
  await server.close();
  rmSync(emptyDir, { recursive: true, force: true });
});

describe('the command line', { timeout: 60_000 }, () => {
  it.each([
    ['the bundle the start script runs', BUNDLE],
    ['the sources through tsx', SOURCES],
    ["the repository's start script", REPOSITORY_START],
  ])(
    'ends with status 0 when the page sends the close command, with only the debug log on stdout: %s',
    async (_form, form) => {
      const run = await runCli(['--headless', '--server', server.url], { form });
      expect(run.status).toBe(0);
      // The last lines show the command's way through the bridge: its arguments in brackets, the
      // dashed line, then the command itself.
      expect(run.stdout.slice(-3)).toEqual([`[${CLOSE}]`, `--------${CLOSE}`, CLOSE]);
      expect(run.stdout).toContain(`WebView is LoadStart ${server.url}/`);
      expect(run.stderr).toContain(`Lumar社区: opening ${server.url}/`);
      // Checks each message on stderr one by one, so that nothing written for the user also lands
      // in the debug log.
      for (const line of run.stderr.split('\n').filter((l) => l !== ''))
        expect(run.stdout).not.toContain(line);
    },
  );

  // The third case looks up Chromium with the test's own PATH before the run empties it, so ffmpeg
  // is the only program missing.
  it.each([
    ['LUMAR_CHROMIUM names no program', { LUMAR_CHROMIUM: '/nowhere/chromium' }, 'LUMAR_CHROMIUM'],
    ['there is no Chromium', { LUMAR_CHROMIUM: '' }, 'Chromium was not found'],
    ['there is no ffmpeg', { LUMAR_CHROMIUM: findChromium() }, 'ffmpeg was not found'],
  ])('ends with status 1 and says so when %s', async (_case, env, message) => {
    // The case's own variables come last and so win over the inherited ones.
    const run = await runCli(['--headless'], { env: { ...process.env, PATH: emptyDir, ...env } });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain(message);
    expect(run.stdout).toEqual([]);
  });

  // Relative paths come back in the messages as full paths below the desktop folder, because
  // runCli names that folder as the one npm was started from.
  it.each([
    [['--platform', 'windows'], '--platform is android or ios, not windows'],
    [['--pages', 'no/such/folder'], `--pages: there is no folder ${join(desktopDir, 'no/such/folder')}`],
    [['--pages', '.', '--server', 'http://127.0.0.1:1'], 'give one of them'],
    [['--face-result', "{'code':'1001'"], '--face-result needs a JavaScript expression'],
    [
      ['--headless', '--mic-file', 'package.json'],
      `--mic-file: ${join(desktopDir, 'package.json')} is not audio: `,
    ],
    [
      ['--accept-certificate', 'package.json'],
      `--accept-certificate: ${join(desktopDir, 'package.json')} holds no certificate`,
    ],
  ])('ends with status 2 and the usage on a wrong option: %j', async (args, message) => {
    const run = await runCli(args);
    // A wrong option gives 2 and prints the usage, unlike the 1 of a failed start.
    expect(run.status).toBe(2);
    expect(run.stderr).toContain(message);
    expect(run.stderr).toContain('Usage: npm -s start -- [options]');
  });

  it.each([
    ['the bundle the start script runs', BUNDLE],
    ["the repository's start script", REPOSITORY_START],
  ])(
    'writes a failure at start with a stack trace into the sources, not the bundle: %s',
    async (_form, form) => {
      // /bin/true exists and can be run, but it exits at once without becoming a browser, so the
      // failure comes from the launch and not from the search for the program.
      const run = await runCli(['--headless'], {
        form,
        env: { ...process.env, LUMAR_CHROMIUM: '/bin/true' },
      });
      expect(run.status).toBe(1);
      expect(run.stderr).toMatch(/The desktop host could not start: /);
      // A position in the .ts file shows that the trace was mapped back from the bundle to the
      // sources.
      expect(run.stderr).toMatch(/desktop\/src\/webview\/chromium\.ts:\d+:\d+/);
    },
  );

  it('reads --mic-file in the folder npm was started from, not its own', async () => {
    // tone.wav exists only in emptyDir, while the process itself runs in the desktop folder, so
    // the file is found only if the host goes by INIT_CWD.
    writeTone(join(emptyDir, 'tone.wav'), 1);
    const run = await runCli(['--headless', '--mic-file', 'tone.wav', '--server', server.url], {
      initCwd: emptyDir,
    });
    expect(run.status).toBe(0);
    expect(run.stderr).toContain(
      `audio: recording from ${join(emptyDir, 'tone.wav')}, standing in for the microphone`,
    );
  });

  it.each([
    ['without a DISPLAY', [], ['no DISPLAY: the app runs headless, without a window']],
    ['with --headless', ['--headless'], []],
  ])(
    'runs headless %s, saying so only when not asked to, and offers no window keys',
    async (_case, args, said) => {
      // Takes DISPLAY out of the environment altogether, which is not the same as setting it to an
      // empty string.
      const { DISPLAY: _display, ...env } = process.env;
      const run = await runCli([...args, '--server', server.url], { env });
      expect(run.status).toBe(0);
      // The filter also catches any mention of window keys, so an exact match with said proves
      // that none are offered.
      expect(run.stderr.split('\n').filter((line) => /headless|window keys/.test(line))).toEqual(said);
    },
  );

  it('says in one sentence that there is no X server at a stale DISPLAY', async () => {
    const run = await runCli([], { env: { ...process.env, DISPLAY: ':98' } });
    expect(run.status).toBe(1);
    expect(run.stderr.trim().split('\n').slice(-1)).toEqual(['no X server at :98; use --headless']);
    // Neither the library's name nor the frame it draws around its own launch errors may reach the
    // user.
    expect(run.stderr).not.toMatch(/Playwright|╔/);
  });

  it('keeps what the page stored when it closes the app, with a port and a profile folder', async () => {
    const pages = join(emptyDir, 'storing');
    mkdirSync(pages);
    // The page reports what it finds before it stores anything, so each run shows what the run
    // before it left behind. max-age makes the cookie a lasting one; a session cookie is not meant
    // to outlive the browser.
    writeFileSync(
      join(pages, 'index.html'),
      `<!doctype html><meta charset="utf-8"><script>
        addEventListener('load', () => {
          console.log('found ' + JSON.stringify([localStorage.getItem('seen'), document.cookie]));
          localStorage.setItem('seen', 'yes');
          document.cookie = 'login=ann; max-age=3600; path=/';
          window.LumarBridge.callHandler('callNative', '${CLOSE}');
        });
      </script>`,
    );
    // Borrows a free port and gives it back. Both runs need the same one, because localStorage
    // belongs to an origin and the port is part of the origin.
    const free = await listening();
    const port = free.port;
    await free.close();
    const args = [
      '--headless',
      '--pages',
      pages,
      '--port',
      String(port),
      '--profile',
      join(emptyDir, 'profile'),
    ];
    // The second run starts only after the first has ended, since both use the same port and the
    // same profile folder.
    const runs = [await runCli(args), await runCli(args)];
    expect(runs.map(({ status }) => status)).toEqual([0, 0]);
    // The first run finds nothing, and the second finds both the stored value and the cookie.
    expect(runs.map(({ stdout }) => stdout.find((line) => line.startsWith('found ')))).toEqual([
      'found [null,""]--LOG',
      'found ["yes","login=ann"]--LOG',
    ]);
  });

  it('ends with status 1 and names the port when another program listens there', async () => {
    // This server keeps the port for the whole run, so the host cannot listen on it.
    const other = await listening();
    try {
      const run = await runCli(['--headless', '--port', String(other.port)]);
      expect(run.status).toBe(1);
      expect(run.stderr.trim().split('\n').at(-1)).toBe(
        `--port ${other.port}: another program listens on 127.0.0.1:${other.port}`,
      );
    } finally {
      await other.close();
    }
  });

  it('ends with status 1 and says so when Chromium is killed', async () => {
    const run = await runCli(['--headless', '--server', `${server.url}/stay`], {
      // Waits until the page has loaded, so that Chromium dies in a running app and not during the
      // start. Only direct children of the host are killed, and the host itself must notice and
      // end.
      watch: (host, stdout) => {
        if (!stdout.includes('Page finished loading: ')) return;
        for (const pid of childrenOf(host.pid as number))
          if (commandLine(pid).includes('chromium')) process.kill(pid, 'SIGKILL');
      },
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('Chromium ended unexpectedly');
  });

  it('says that npm took the app’s option when npm start gets it without --', async () => {
    // Without the -- npm reads --pages as a setting of its own, so the start script never sees it
    // among its arguments and has to recognise the mistake in another way.
    const npm = spawnSync('npm', ['-s', 'start', '--pages', 'site'], {
      cwd: join(desktopDir, '..'),
      encoding: 'utf8',
    });
    expect(npm.status).toBe(2);
    expect(npm.stderr).toContain(
      "npm start took --pages for itself: the app's options go after --, as in npm -s start -- --pages URL|DIR",
    );
  });

  it.each([
    ['the repository', join(desktopDir, '..')],
    ['the desktop workspace', desktopDir],
  ])('ends, Chromium and all, when npm start in %s is sent SIGTERM', async (_name, cwd) => {
    // The signal goes to npm, not to the host, so it has to travel down through every process in
    // between.
    const npm = spawn('npm', ['-s', 'start', '--', '--headless', '--server', `${server.url}/stay`], {
      cwd,
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    let stdout = '';
    // The process ids are collected while all of them still run. Once a parent has ended, its
    // children belong to another process and could no longer be found from npm's id.
    const running = await new Promise<number[]>((resolve) => {
      npm.stdout.on('data', (chunk: Buffer) => {
        stdout += chunk.toString();
        if (stdout.includes('Page finished loading: ')) resolve(descendantsOf(npm.pid as number));
      });
    });
    expect(running.some((pid) => commandLine(pid).includes('chromium'))).toBe(true);
    const ended = new Promise((resolve) => npm.on('close', resolve));
    npm.kill('SIGTERM');
    await ended;
    // npm may close before the last process below it is gone, so this polls /proc until no
    // collected id is left.
    await expect
      .poll(() => running.filter((pid) => existsSync(`/proc/${pid}`)), { timeout: WAIT_MS })
      .toEqual([]);
  });

  it('starts Chromium with a single list of features to turn off: Chromium reads only the last', async () => {
    let switches: string[] = [];
    const run = await runCli(['--headless', '--server', `${server.url}/stay`], {
      watch: (host, stdout) => {
        // Output goes on after the page has loaded, so the second condition makes sure that the
        // switches are read and the signal is sent only once.
        if (!stdout.includes('Page finished loading: ') || switches.length > 0) return;
        const chromium = childrenOf(host.pid as number).find((pid) => commandLine(pid).includes('chromium'));
        // The command line comes with a NUL between arguments, so splitting there keeps an
        // argument with spaces in one piece.
        switches = commandLine(chromium as number).split('\0');
        host.kill('SIGTERM');
      },
    });
    // 143 is 128 + 15, the number of SIGTERM. A process killed directly by the signal would give
    // null, so the host caught it and exited by itself.
    expect(run.status).toBe(143);
    // Playwright's own list keeps Chromium from calling its services at start, among others.
    expect(switches.filter((arg) => arg.startsWith('--disable-features='))).toHaveLength(1);
    expect(switches).toContain('--disable-site-isolation-trials');
  });

  it('keeps running on iOS when the page sends the close command: refused, logged, answered', async () => {
    const run = await runCli(['--headless', '--platform', 'ios', '--server', server.url], {
      watch: (host, stdout) => {
        // The page logs 'reply ' only after its close command has been answered, so at that moment
        // the app has refused to close and is still running.
        if (stdout.includes('reply ')) host.kill('SIGTERM');
      },
    });
    // Ended by the test, not by the page.
    expect(run.status).toBe(143);
    expect(run.stdout).toContain('Error: iOS does not let an app close itself');
    expect(run.stdout).toContain('reply {"isOK":true,"msg":"doing"}--LOG');
  });

  // No page closes the app here: the run ends because runCli shuts the pipe after three lines.
  it('ends in order with status 0 when the reader of stdout goes away early', async () => {
    const run = await runCli(['--headless'], { readLines: 3 });
    expect(run.status).toBe(0);
    // At least three, because a single chunk may bring more lines than the limit before the pipe
    // is closed.
    expect(run.stdout.length).toBeGreaterThanOrEqual(3);
    expect(run.stderr).not.toMatch(/EPIPE|Error/);
    // The local server, started from the bundle, and its data folder were cleaned up on the way out.
    const uploads = /local server: listening at \S+ with uploads in (\S+)/.exec(run.stderr)?.[1];
    // Without this check, a change in the wording of the log line would leave no folder to look
    // for.
    expect(uploads).toBeDefined();
    expect(existsSync(uploads as string)).toBe(false);
  });
});
