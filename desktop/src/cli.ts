import { statSync } from 'node:fs';
import { resolve } from 'node:path';
import type { OperatingSystem } from '@lumar/core';
import type { Pages } from '../devserver/index.ts';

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
        faceResult = value();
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
    options: { server, pages, headless, platform, micFile, denyMicrophone, wechatInstalled, faceResult },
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
  return { ...options, micFile, pages };
}
