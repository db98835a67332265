import type { OperatingSystem } from '@lumar/core';

/** What the command line chooses. */
export interface DesktopOptions {
  /** The application server's base address without a trailing slash; null starts the local server. */
  readonly server: string | null;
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
  return {
    help: false,
    options: { server, headless, platform, micFile, denyMicrophone, wechatInstalled, faceResult },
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
