/** A console message the page script posted. */
export interface ConsoleMessage {
  readonly level: string;
  readonly text: string;
}

/** The console record of the page script, or null for anything else (a bridge call, junk). */
export function consoleMessage(data: string): ConsoleMessage | null {
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || !('lumarConsole' in value)) return null;
  const record: unknown = value.lumarConsole;
  if (typeof record !== 'object' || record === null) return null;
  const { level, text } = record as Record<string, unknown>;
  return typeof level === 'string' && typeof text === 'string' ? { level, text } : null;
}

const ORIGIN = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/[^/?#]*/;

/**
 * The sender's origin as the address gives it: scheme and authority, untouched, so the core's
 * strict reading decides whether it is the app's own. Null when the address has none.
 */
export function originOf(url: string | null | undefined): string | null {
  const match = url ? ORIGIN.exec(url) : null;
  return match ? match[0] : null;
}
