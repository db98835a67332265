/**
 * The text form of one page argument: a text stays itself; any other JSON value is
 * written as JSON, which never begins like a command or like "http".
 */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    const json = JSON.stringify(value);
    if (json !== undefined) return json;
  } catch {
    // Too deep to write out: fall through to the value's kind.
  }
  return Object.prototype.toString.call(value);
}
