import { logForm } from './logform.ts';

/**
 * The text form of one page argument: a text stays itself; any other JSON value is
 * written as JSON, which never begins like a command or like "http". Texts inside it
 * are written in log form, so a token nested in a list or an object never reaches the
 * log, whatever its neighbours are.
 */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    const json = JSON.stringify(masked(value));
    if (json !== undefined) return json;
  } catch {
    // Too deep to write out: fall through to the value's kind.
  }
  return Object.prototype.toString.call(value);
}

function masked(value: unknown): unknown {
  if (typeof value === 'string') return logForm(value);
  if (Array.isArray(value)) return value.map(masked);
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [logForm(key), masked(item)]));
  }
  return value;
}
