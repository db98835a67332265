// The shell for page authors' own tests: the whole desktop host in the test's process, driven
// through Playwright's page and read through the app's debug log.
import { writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { type Naming, OptionError, parseCommandLine, resolvePaths, UsageError } from '../cli.ts';
import { startDesktop } from '../host/desktop.ts';
import { StartSteps } from '../host/startSteps.ts';
import { LineRecorder, type ShellLog } from './log.ts';

export type { LineMatch, ShellLog } from './log.ts';

/** As the command line's options; each is checked as the command line checks it, and named as here. */
export interface ShellOptions {
  /**
   * Your pages: your dev server's address (proxied, WebSockets too) or a folder, served on the
   * app's own origin beside the local server's endpoints and /pagekit.js. Without it, the demo
   * start page.
   */
  readonly pages?: string;
  /** An application server of your own instead of the local one; the start page is its "/". */
  readonly server?: string;
  /** An audio file that stands in for the microphone. */
  readonly micFile?: string;
  /** The text the face-verification simulator sends after "verify" (a JavaScript object literal). */
  readonly faceResult?: string;
  /** WeChat is not installed. */
  readonly noWeChat?: boolean;
  /** Recording is not permitted. */
  readonly denyMicrophone?: boolean;
  /** Whose behaviour to follow where the two differ; android unless given. */
  readonly platform?: 'android' | 'ios';
  /** Where the device is, served to the app's own origin. */
  readonly geolocation?: {
    readonly latitude: number;
    readonly longitude: number;
    readonly accuracy?: number;
  };
  /** True unless given: no window. False shows one where there is a display. */
  readonly headless?: boolean;
  /**
   * The local server's port, so that the app's origin, and with it what the page stores, stays
   * the same from run to run; without it, a free port each time. Not with server.
   */
  readonly port?: number;
  /**
   * A folder that keeps Chromium's profile (cookies, localStorage, a login) from run to run, made
   * when missing; one shell or host at a time. Without it, a fresh profile each time.
   */
  readonly profile?: string;
  /**
   * Ends a launch that hasn't resolved: it rejects with the signal's reason once what had started
   * is closed. A launched shell is ended by close().
   */
  readonly signal?: AbortSignal;
  /**
   * How long the start may take before the launch rejects, naming the step that stalled; each
   * step may take 30 s in any case.
   */
  readonly startTimeoutMs?: number;
}

/** What each option takes, and how to tell. */
const KINDS: {
  readonly [Name in keyof Required<ShellOptions>]: readonly [string, (value: unknown) => boolean];
} = {
  pages: ['a folder or an address', isText],
  server: ['an address', isText],
  micFile: ['a file name', isText],
  faceResult: ['a JavaScript expression as text', isText],
  noWeChat: ['true or false', isFlag],
  denyMicrophone: ['true or false', isFlag],
  platform: ["'android' or 'ios'", isText],
  geolocation: ['{ latitude, longitude, accuracy? } in numbers', isPosition],
  headless: ['true or false', isFlag],
  port: ['a port number', (value) => typeof value === 'number'],
  profile: ['a folder', isText],
  signal: ['an AbortSignal', (value) => value instanceof AbortSignal],
  startTimeoutMs: ['a number of milliseconds', (value) => typeof value === 'number' && value >= 0],
};

function isText(value: unknown): boolean {
  return typeof value === 'string';
}

function isFlag(value: unknown): boolean {
  return typeof value === 'boolean';
}

function isPosition(value: unknown): boolean {
  if (typeof value !== 'object' || value === null) return false;
  const { latitude, longitude, accuracy } = value as Record<string, unknown>;
  return (
    typeof latitude === 'number' &&
    typeof longitude === 'number' &&
    (accuracy === undefined || typeof accuracy === 'number')
  );
}

/** Refuses what a test written without the types could pass: an option of another name or kind. */
function checkKinds(options: unknown): asserts options is ShellOptions {
  if (typeof options !== 'object' || options === null)
    throw new UsageError(() => `launchShell takes an object of options, not ${String(options)}`);
  for (const [name, value] of Object.entries(options)) {
    if (!Object.hasOwn(KINDS, name))
      throw new UsageError(() => `unknown option ${name}; the options are ${Object.keys(KINDS).join(', ')}`);
    const [kind, fits] = KINDS[name as keyof ShellOptions];
    if (value !== undefined && !fits(value))
      throw new UsageError(() => `${name} needs ${kind}, not ${JSON.stringify(value) ?? String(value)}`);
  }
}

/** The options named as a test passes them: the command line's names are these fields'. */
const asPassed: Naming = (option) => option;

export interface Shell {
  /** The web view's page. */
  readonly page: Page;
  /** The app's own origin, such as "http://127.0.0.1:40123"; the start page is baseUrl + "/". */
  readonly baseUrl: string;
  /** The app's debug log (the command line's standard output). */
  readonly log: ShellLog;
  /** The host's own messages (the command line's standard error). */
  readonly messages: ShellLog;
  /**
   * The exit status, once the app has ended: by the page's close command, the window closing or
   * close(). Chromium and the local server live in the test's process until close().
   */
  readonly exited: Promise<number>;
  /** The system back key; resolves once the web view has carried it out. */
  back(): Promise<void>;
  /** Pull-to-refresh; resolves once the web view has been asked to reload. */
  refresh(): Promise<void>;
  /** Saves a PNG of the screen at path (against the current folder) and resolves to where. */
  screenshot(path: string): Promise<string>;
  /** Ends the app in order (unless it has ended), closes Chromium and the local server, and resolves to the exit status. */
  close(): Promise<number>;
}

function commandLine(options: ShellOptions): string[] {
  const args: string[] = [];
  const valued = (name: string, value: string | undefined) => {
    if (value !== undefined) args.push(name, value);
  };
  if (options.headless ?? true) args.push('--headless');
  valued('--pages', options.pages);
  valued('--server', options.server);
  valued('--mic-file', options.micFile);
  valued('--face-result', options.faceResult);
  valued('--platform', options.platform);
  valued('--port', options.port === undefined ? undefined : String(options.port));
  valued('--profile', options.profile);
  if (options.noWeChat) args.push('--no-wechat');
  if (options.denyMicrophone) args.push('--deny-microphone');
  const where = options.geolocation;
  if (where !== undefined)
    args.push(
      '--geolocation',
      [where.latitude, where.longitude, ...(where.accuracy === undefined ? [] : [where.accuracy])].join(','),
    );
  return args;
}

/**
 * Starts the app as `npm start` would, with the options' command line, and resolves once its
 * start page has loaded; rejects with the network error when the page could not load.
 */
export async function launchShell(options: ShellOptions = {}): Promise<Shell> {
  try {
    return await launch(options);
  } catch (error) {
    if (error instanceof OptionError) error.nameAs(asPassed);
    throw error;
  }
}

async function launch(options: ShellOptions): Promise<Shell> {
  checkKinds(options);
  const parsed = parseCommandLine(commandLine(options));
  if (parsed.help) throw new Error('no options given');
  const log = new LineRecorder();
  const messages = new LineRecorder();
  let ended!: (status: number) => void;
  // The first exit is the app's; the teardown that close() runs afterwards exits again.
  const exited = new Promise<number>((done) => (ended = done));
  const steps = new StartSteps({ signal: options.signal, timeoutMs: options.startTimeoutMs });
  const running = await startDesktop(
    resolvePaths(parsed.options, process.cwd()),
    { stdout: log.push, stderr: messages.push, exit: (status) => ended(status) },
    steps,
  );
  try {
    await steps.run("the start page's load", () => running.startPage);
  } catch (error) {
    await running.quit(0);
    throw error;
  }
  return {
    get page() {
      return running.webView.page;
    },
    baseUrl: running.baseUrl,
    log: log.from(0),
    messages: messages.from(0),
    exited,
    async back() {
      running.pressBack();
      await running.settle();
    },
    async refresh() {
      running.refresh();
      await running.settle();
    },
    async screenshot(path) {
      const file = resolve(path);
      await writeFile(file, await running.capture());
      return file;
    },
    async close() {
      await running.quit(0);
      return exited;
    },
  };
}
