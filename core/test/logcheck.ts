// Checks on the lines a behaviour writes, whatever other lines the log holds around them.
import { LOG_LINES, type LogLineName } from '../src/app/loglines.ts';

const escapeForPattern = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A line's form as a pattern: its text as it is, each value anything. */
function formPattern(name: LogLineName): RegExp {
  const texts = LOG_LINES[name].form.split(/\{\w+\}/);
  // "{command}" alone would match every line: such a line is found by its value.
  if (texts.every((text) => text === ''))
    throw new Error(`The ${name} line is a value alone: look for the line itself`);
  return new RegExp(`^${texts.map(escapeForPattern).join('.*')}$`, 's');
}

/** The lines of the log in the forms of the named lines, in the log's order. */
export function linesNamed(log: readonly string[], ...names: readonly LogLineName[]): string[] {
  const patterns = names.map(formPattern);
  return log.filter((line) => patterns.some((pattern) => pattern.test(line)));
}

/**
 * The lines of the log that are among the given ones or in the forms of the named ones, in the
 * log's order: equal to the given lines when the log has each of them, as often and in that
 * order, and no other line of those forms, whatever else it holds.
 */
export function linesAmong(
  log: readonly string[],
  lines: readonly string[],
  names: readonly LogLineName[] = [],
): string[] {
  const named = new Set(linesNamed(log, ...names));
  return log.filter((line) => lines.includes(line) || named.has(line));
}
