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
}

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
  --help                   this text`;

export class UsageError extends Error {}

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

  for (let i = 0; i < args.length; i++) {
    const arg = args[i] as string;
    const value = (): string => {
      const next = args[++i];
      if (next === undefined) throw new UsageError(`${arg} needs a value`);
      return next;
    };
    switch (arg) {
      case '--help':
      case '-h':
        return { help: true };
      case '--server':
        server = serverAddress(value());
        break;
      case '--pages':
        pages = pagesSource(value());
        break;
      case '--headless':
        headless = true;
        break;
      case '--platform': {
        const name = value();
        if (name !== 'android' && name !== 'ios')
          throw new UsageError(`--platform is android or ios, not ${name}`);
        platform = name;
        break;
      }
      case '--mic-file':
        micFile = value();
        break;
      case '--deny-microphone':
        denyMicrophone = true;
        break;
      case '--no-wechat':
        wechatInstalled = false;
        break;
      case '--face-result':
        faceResult = expression(value());
        break;
      case '--geolocation':
        geolocation = position(value());
        break;
      case '--accept-certificate':
        certificate = value();
        break;
      case '--late-bridge':
        lateBridge = true;
        break;
      default:
        throw new UsageError(`unknown option ${arg}`);
    }
  }
  if (server !== null && pages !== null)
    throw new UsageError(
      '--pages puts your pages on the local server, --server names another: give one of them',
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
    },
  };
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
    throw new UsageError(`--server needs an http or https address, not ${text}`);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.search !== '' || url.hash !== '')
    throw new UsageError(`--server needs an http or https address without query or fragment, not ${text}`);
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
    throw new UsageError(
      `--face-result needs a JavaScript expression such as {'code':'1001'}, not ${text} (${error instanceof Error ? error.message : String(error)})`,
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
      `--geolocation needs LAT,LON[,ACCURACY] in degrees (latitude -90 to 90, longitude -180 to 180) and metres, not ${text}`,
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
    throw new UsageError(`--pages needs a folder or an http or https address, not ${text}`);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || `${url.origin}/` !== url.href)
    throw new UsageError(`--pages needs a folder or an http or https address without a path, not ${text}`);
  return { url: url.origin };
}

/** The options with their paths resolved against dir, the folder the command was given in. */
export function resolvePaths(options: DesktopOptions, dir: string): DesktopOptions {
  const micFile = options.micFile === null ? null : resolve(dir, options.micFile);
  if (micFile !== null && !statSync(micFile, { throwIfNoEntry: false })?.isFile())
    throw new UsageError(`--mic-file: there is no file ${micFile}`);
  let { pages } = options;
  if (pages !== null && 'folder' in pages) {
    pages = { folder: resolve(dir, pages.folder) };
    if (!statSync(pages.folder, { throwIfNoEntry: false })?.isDirectory())
      throw new UsageError(`--pages: there is no folder ${pages.folder}`);
  }
  const certificate = options.certificate === null ? null : resolve(dir, options.certificate);
  // Read now, so that a wrong file is a mistake on the command line.
  if (certificate !== null) {
    try {
      publicKeyHash(certificate);
    } catch (error) {
      throw new UsageError(`--accept-certificate: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  return { ...options, micFile, pages, certificate };
}
