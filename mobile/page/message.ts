// What the phone's page script and the app say to each other around the bridge. Shared by the
// script (built into the page) and the app, so both spell it the same way.

/** The level names the app's console events use, for each console method the script wraps. */
export const CONSOLE_LEVELS = {
  log: 'log',
  info: 'log',
  warn: 'warning',
  error: 'error',
  debug: 'debug',
} as const;

/**
 * What the app hands the script when it is injected. The secret goes only into documents of the
 * app's own origin: it marks their messages as coming from the app's main-frame script.
 */
export interface ShellConfig {
  /** The own origin as `location.origin` writes it. */
  readonly ownOrigin: string;
  readonly secret: string;
}

/** The name under which the injected wrapper passes the config to the script. */
export const SHELL_CONFIG_PARAMETER = '__lumarShell';

/**
 * The transport the script defines on window (at TRANSPORT_GLOBAL), frozen and not configurable.
 * Where the script runs before the page's (iOS) the page can't replace it or its members; where
 * the page may run first (Android) the page may have put its own object there.
 */
export interface ShellTransport {
  post(call: string): void;
  /** The app asks the document the main frame shows who it is: it answers with its key. */
  present(probe: number): void;
  /** A random key of this document, made when the script ran. */
  readonly document: string;
  /** Whether the document was of the own origin when the script ran. */
  readonly own: boolean;
}

/**
 * Page to app, as JSON text. A message without the secret may come from any frame. `document`
 * is the sending document's key (ShellTransport.document).
 */
export type ShellMessage =
  | { readonly secret: string | null; readonly call: string }
  | {
      readonly secret: string | null;
      readonly document: string;
      readonly console: { readonly level: string; readonly text: string };
    }
  | { readonly secret: string | null; readonly document: string; readonly present: number };
