import { secrets } from '../bridge/secrets.ts';
import type { DebugLog } from '../platform/log.ts';

/**
 * Every control but tab (C0, DEL and C1: Unicode's Cc), and the line and paragraph separators:
 * a log reader, a terminal or a log viewer would start a new line at one, or a terminal take it
 * (an escape sequence) as an order to colour, move or clear.
 */
const CONTROLS = /[^\P{Cc}\t]|[\u2028\u2029]/gu;

/** The short escapes a reader of the log already knows; every other control as \u and four hex digits. */
const SHORT_ESCAPES: Readonly<Record<string, string>> = { '\n': '\\n', '\r': '\\r' };

function escapeControl(ch: string): string {
  return SHORT_ESCAPES[ch] ?? `\\u${ch.charCodeAt(0).toString(16).padStart(4, '0')}`;
}

/** One message as one plain line: a page or a server can't make it look like several, nor reach the terminal. */
function oneLine(message: string): string {
  return message.replace(CONTROLS, escapeControl);
}

/**
 * The debug log as every part of the app writes to it: exactly one line per message, and none
 * with a secret the app has seen.
 */
export function oneLinePerMessage(log: DebugLog): DebugLog {
  return { write: (message) => log.write(oneLine(secrets.mask(message))) };
}
