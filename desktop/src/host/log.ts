import type { DebugLog, ReportUncaught } from '@lumar/core';

/** Where the host's own text goes: one call per line, without the line break. */
export type LineSink = (line: string) => void;

export function stdoutLine(line: string): void {
  process.stdout.write(`${line}\n`);
}

export function stderrLine(line: string): void {
  process.stderr.write(`${line}\n`);
}

/** The app's debug log: one line per message and nothing else, so the output can be read line by line. */
export function debugLog(out: LineSink): DebugLog {
  return { write: (line) => out(line) };
}

/** Failures that nobody waited for: reported with their stack, the app keeps running. */
export function uncaughtReport(err: LineSink): ReportUncaught {
  return (error) => {
    const text = error instanceof Error ? (error.stack ?? `${error.name}: ${error.message}`) : String(error);
    err(`uncaught: ${text}`);
  };
}
