import { statSync } from 'node:fs';
import { resolve } from 'node:path';
import { Script } from 'node:vm';
import type { OperatingSystem } from '@lumar/core';
import type { Pages } from '../devserver/index.ts';
import { publicKeyHash } from './host/certificate.ts';
import type { Geolocation } from './webview/chromium.ts';

/** What the command line chooses. */
export interface DesktopOptions {
  /** The application server's base address without a trailing slash; null starts the local server. */
  readonly server: string | null;
  /** The page author's pages, served by the local server beside its endpoints; null: its start page. */
  readonly pages: Pages | null;
  readonly headless: boolean;
  readonly platform: OperatingSystem;
  readonly micFile: string | null;
  readonly denyMicrophone: boolean;
  readonly wechatInstalled: boolean;
  /** Null lets the face-verification simulator answer a success for the verified certify id. */
  readonly faceResult: string | null;
  /** Where the page's geolocation says the phone is; null: wherever Chromium finds itself. */
  readonly geolocation: Geolocation | null;
  /** A certificate (PEM) Chromium accepts from a server although nobody vouches for it. */
  readonly certificate: string | null;
  /** The page bridge arrives after the page's first scripts, as on Android. */
  readonly lateBridge: boolean;
  /** The local server's port, the same origin every run; null: a free one, a new origin each run. */
  readonly port: number | null;
  /** Chromium's profile folder, kept from run to run; null: a fresh one, removed at the end. */
  readonly profile: string | null;
}

/** Each option's name on the command line. */
const FLAGS = {
  server: '--server',
  pages: '--pages',
  headless: '--headless',
  platform: '--platform',
  micFile: '--mic-file',
  denyMicrophone: '--deny-microphone',
  noWeChat: '--no-wechat',
  faceResult: '--face-result',
  geolocation: '--geolocation',
  certificate: '--accept-certificate',
  lateBridge: '--late-bridge',
  port: '--port',
  profile: '--profile',
} as const;

type OptionName = keyof typeof FLAGS;

/** How a caller spells the options: the command line's --mic-file, the test API's micFile. */
export type Naming = (option: OptionName) => string;

const asFlag: Naming = (option) => FLAGS[option];

/**
 * A mistake in the options. Its message names them as the command line does until nameAs()
 * says how the caller spelled them.
 */
export class OptionError extends Error {
  readonly #says: (name: Naming) => string;
  #naming: Naming = asFlag;

  constructor(says: (name: Naming) => string) {
    super();
    this.#says = says;
  }

  override get message(): string {
    return this.#says(this.#naming);
  }

  nameAs(naming: Naming): this {
    this.#naming = naming;
    return this;
  }
}

/** An option that is wrong in itself: the command line ends with status 2 and the usage. */
export class UsageError extends OptionError {}

/** What an option names is another program's now: a port, a profile folder. */
export class InUseError extends OptionError {}

export const USAGE = `Usage: npm -s start -- [options]
       node --import tsx desktop/src/main.ts [options]

Options:
  --server URL             the application server's base address (the start page is URL + "/");
                           without it the local application server is started
  --pages URL|DIR          your own pages, from your dev server (URL, proxied, WebSockets too)
                           or a folder, on the local application server beside its endpoints
  --headless               no window, even where a display exists
  --platform android|ios   whose behaviour to follow where the two differ (default android)
  --mic-file FILE          an audio file that stands in for the microphone
  --deny-microphone        the recorder reports that recording is not permitted
  --no-wechat              the WeChat client reports that WeChat is not installed
  --face-result TEXT       the result text the face-verification simulator sends after "verify"
                           (a JavaScript expression, the argument of realnamed(...))
  --geolocation LAT,LON[,ACCURACY]
                           where the page's geolocation says the phone is (accuracy in metres,
                           default 10); only the app's own origin may ask
  --accept-certificate FILE
                           accept this certificate (PEM) from a server although nobody vouches
                           for it: a local https server's own
  --late-bridge            the page bridge arrives after the page's first scripts, as it can on
                           Android: try your page's wait for the "lumarbridgeready" event
  --port N                 the local application server's port: the app's origin stays the same
                           from run to run (without it, a free port each time)
  --profile DIR            keep Chromium's profile (cookies, localStorage, a login) in DIR from run
                           to run, one host at a time (without it, a fresh one each time)
  --help                   this text`;

export type ParsedCommandLine =
  { readonly help: true } | { readonly help: false; readonly options: DesktopOptions };

/** Reads the arguments after the program name; throws UsageError on anything it doesn't know. */
export function parseCommandLine(args: readonly string[]): ParsedCommandLine {
  let server: string | null = null;
  let pages: Pages | null = null;
  let headless = false;
  let platform: OperatingSystem = 'android';
  let micFile: string | null = null;
  let denyMicrophone = false;
  let wechatInstalled = true;
  let faceResult: string | null = null;
  let geolocation: Geolocation | null = null;
  let certificate: string | null = null;
  let lateBridge = false;
  let port: number | null = null;
  let profile: string | null = null;

  for (let i = 0; i < args.length; i++) {
    const arg = args[i] as string;
    const value = (): string => {
      const next = args[++i];
      if (next === undefined) throw new UsageError(() => `${arg} needs a value`);
      return next;
    };
    switch (arg) {
      case '--help':
      case '-h':
        return { help: true };
      case FLAGS.server:
        server = serverAddress(value());
        break;
      case FLAGS.pages:
        pages = pagesSource(value());
        break;
      case FLAGS.headless:
        headless = true;
        break;
      case FLAGS.platform: {
        const name = value();
        if (name !== 'android' && name !== 'ios')
          throw new UsageError((n) => `${n('platform')} is android or ios, not ${name}`);
        platform = name;
        break;
      }
      case FLAGS.micFile:
        micFile = value();
        break;
      case FLAGS.denyMicrophone:
        denyMicrophone = true;
        break;
      case FLAGS.noWeChat:
        wechatInstalled = false;
        break;
      case FLAGS.faceResult:
        faceResult = expression(value());
        break;
      case FLAGS.geolocation:
        geolocation = position(value());
        break;
      case FLAGS.certificate:
        certificate = value();
        break;
      case FLAGS.lateBridge:
        lateBridge = true;
        break;
      case FLAGS.port:
        port = portNumber(value());
        break;
      case FLAGS.profile:
        profile = value();
        break;
      default:
        throw new UsageError(() =>
          arg.startsWith('-')
            ? `unknown option ${arg}`
            : `unknown option ${arg}: an option starts with --, and a value follows its option`,
        );
    }
  }
  if (server !== null && pages !== null)
    throw new UsageError(
      (n) =>
        `${n('pages')} puts your pages on the local server, ${n('server')} names another: give one of them`,
    );
  if (server !== null && port !== null)
    throw new UsageError(
      (n) => `${n('port')} is the local server's port, ${n('server')} names another server: give one of them`,
    );
  return {
    help: false,
    options: {
      server,
      pages,
      headless,
      platform,
      micFile,
      denyMicrophone,
      wechatInstalled,
      faceResult,
      geolocation,
      certificate,
      lateBridge,
      port,
      profile,
    },
  };
}

function portNumber(text: string): number {
  const port = /^\d{1,5}$/.test(text) ? Number(text) : Number.NaN;
  if (!(port >= 1 && port <= 65_535))
    throw new UsageError((n) => `${n('port')} needs a port number from 1 to 65535, not ${text}`);
  return port;
}

/** What the options that take a value are given, as the usage names it. */
const VALUES: Partial<Record<OptionName, string>> = {
  server: 'URL',
  pages: 'URL|DIR',
  platform: 'android|ios',
  micFile: 'FILE',
  faceResult: 'TEXT',
  geolocation: 'LAT,LON[,ACCURACY]',
  certificate: 'FILE',
  port: 'N',
  profile: 'DIR',
};

/**
 * The app's options that npm took for its own: given to npm start before a "--", an option
 * becomes an npm setting (an npm_config_ variable, "" for a --no- one) and only its value, if
 * any, reaches the app. Answers what to say, or null.
 */
export function optionsTakenByNpm(env: NodeJS.ProcessEnv): string | null {
  if (env.npm_lifecycle_event !== 'start') return null;
  const taken = (Object.keys(FLAGS) as OptionName[]).filter((option) => {
    const flag = FLAGS[option];
    const negated = /^--no-(.+)$/.exec(flag)?.[1];
    const setting = env[`npm_config_${(negated ?? flag.slice(2)).replaceAll('-', '_')}`];
    return negated === undefined ? setting !== undefined : setting === '';
  });
  if (taken.length === 0) return null;
  const given = taken.map((option) => [FLAGS[option], VALUES[option]].filter(Boolean).join(' '));
  return `npm start took ${taken.map((option) => FLAGS[option]).join(' and ')} for itself: the app's options go after --, as in npm -s start -- ${given.join(' ')}`;
}

/**
 * An http(s) address with nothing after its path. Trailing slashes are dropped: the start
 * page is the base address followed by one "/".
 */
function serverAddress(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new UsageError((n) => `${n('server')} needs an http or https address, not ${text}`);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.search !== '' || url.hash !== '')
    throw new UsageError(
      (n) => `${n('server')} needs an http or https address without query or fragment, not ${text}`,
    );
  return text.replace(/\/+$/, '');
}

/** The face result goes into the page as realnamed's argument: it must be one JavaScript expression. */
function expression(text: string): string {
  try {
    // Compiled, never run. In brackets too: a text that closes the parenthesis and opens another
    // one ("1); f(2") compiles in one of the two wrappings only.
    new Script(`(${text}\n)`);
    new Script(`[${text}\n]`);
  } catch (error) {
    const why = error instanceof Error ? error.message : String(error);
    throw new UsageError(
      (n) => `${n('faceResult')} needs a JavaScript expression such as {'code':'1001'}, not ${text} (${why})`,
    );
  }
  return text;
}

const DEFAULT_ACCURACY_M = 10;

function position(text: string): Geolocation {
  const parts = text.split(',');
  const numbers = parts.map((part) =>
    /^\s*[-+]?(\d+\.?\d*|\.\d+)\s*$/.test(part) ? Number(part) : Number.NaN,
  );
  const [latitude, longitude, accuracy = DEFAULT_ACCURACY_M] = numbers;
  if (
    (parts.length !== 2 && parts.length !== 3) ||
    latitude === undefined ||
    longitude === undefined ||
    !(Math.abs(latitude) <= 90) ||
    !(Math.abs(longitude) <= 180) ||
    !(accuracy >= 0)
  )
    throw new UsageError(
      (n) =>
        `${n('geolocation')} needs LAT,LON[,ACCURACY] in degrees (latitude -90 to 90, longitude -180 to 180) and metres, not ${text}`,
    );
  return { latitude, longitude, accuracy };
}

/** A dev server's address (nothing after its origin: pages keep their paths) or a folder. */
function pagesSource(text: string): Pages {
  if (!/^[a-z][a-z0-9+.-]*:/i.test(text)) return { folder: text };
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new UsageError((n) => `${n('pages')} needs a folder or an http or https address, not ${text}`);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || `${url.origin}/` !== url.href)
    throw new UsageError(
      (n) => `${n('pages')} needs a folder or an http or https address without a path, not ${text}`,
    );
  return { url: url.origin };
}

/** The options with their paths resolved against dir, the folder the command was given in. */
export function resolvePaths(options: DesktopOptions, dir: string): DesktopOptions {
  const micFile = options.micFile === null ? null : resolve(dir, options.micFile);
  if (micFile !== null && !statSync(micFile, { throwIfNoEntry: false })?.isFile())
    throw new UsageError((n) => `${n('micFile')}: there is no file ${micFile}`);
  let { pages } = options;
  if (pages !== null && 'folder' in pages) {
    const folder = resolve(dir, pages.folder);
    if (!statSync(folder, { throwIfNoEntry: false })?.isDirectory())
      throw new UsageError((n) => `${n('pages')}: there is no folder ${folder}`);
    pages = { folder };
  }
  // Made on its first use.
  const profile = options.profile === null ? null : resolve(dir, options.profile);
  if (profile !== null && statSync(profile, { throwIfNoEntry: false })?.isDirectory() === false)
    throw new UsageError((n) => `${n('profile')}: ${profile} is not a folder`);
  const certificate = options.certificate === null ? null : resolve(dir, options.certificate);
  // Read now, so that a wrong file is a mistake on the command line.
  if (certificate !== null) {
    try {
      publicKeyHash(certificate);
    } catch (error) {
      const why = error instanceof Error ? error.message : String(error);
      throw new UsageError((n) => `${n('certificate')}: ${why}`);
    }
  }
  return { ...options, micFile, pages, certificate, profile };
}
