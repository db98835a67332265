import { secrets } from '../bridge/secrets.ts';
import type { DebugLog } from '../platform/log.ts';

/** Line breaks a log reader, a terminal or a log viewer would start a new line at. */
const LINE_BREAKS = /[\n\r\u0085\u2028\u2029]/g;

const ESCAPES: Readonly<Record<string, string>> = {
  '\n': '\\n',
  '\r': '\\r',
  '\u0085': '\\u0085',
  '\u2028': '\\u2028',
  '\u2029': '\\u2029',
};

/** One message as one line: a page or a server can't make a message look like several. */
function oneLine(message: string): string {
  return message.replace(LINE_BREAKS, (ch) => ESCAPES[ch] as string);
}

/**
 * The debug log as every part of the app writes to it: exactly one line per message, and none
 * with a secret the app has seen.
 */
export function oneLinePerMessage(log: DebugLog): DebugLog {
  return { write: (message) => log.write(oneLine(secrets.mask(message))) };
}
