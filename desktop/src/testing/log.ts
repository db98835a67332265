/** A string matches a whole line; a RegExp, any line it matches. */
export type LineMatch = string | RegExp;

/** Playwright's own default wait: Chromium on a busy CI machine. */
const DEFAULT_WAIT_MS = 30_000;

/** Lines of output as they arrive. */
export interface ShellLog {
  /** The lines so far. */
  lines(): string[];
  /**
   * The first matching line, among those so far and those still to come; rejects after
   * timeoutMs with the lines that did come.
   */
  waitFor(match: LineMatch, timeoutMs?: number): Promise<string>;
  /** The same output from the next line on: what one step of a test adds. */
  fromNow(): ShellLog;
}

function matches(line: string, match: LineMatch): boolean {
  return typeof match === 'string' ? line === match : match.test(line);
}

/** Keeps output line by line and wakes whoever waits for a line. */
export class LineRecorder {
  readonly #lines: string[] = [];
  readonly #waiters = new Set<() => void>();

  readonly push = (line: string): void => {
    this.#lines.push(line);
    for (const wake of [...this.#waiters]) wake();
  };

  /** The output from line index start on. */
  from(start: number): ShellLog {
    const lines = () => this.#lines.slice(start);
    return {
      lines,
      waitFor: (match, timeoutMs = DEFAULT_WAIT_MS) =>
        new Promise((resolve, reject) => {
          const check = () => {
            const found = lines().find((line) => matches(line, match));
            if (found === undefined) return false;
            this.#waiters.delete(check);
            clearTimeout(timer);
            resolve(found);
            return true;
          };
          const timer = setTimeout(() => {
            this.#waiters.delete(check);
            reject(
              new Error(`No line matching ${String(match)} in ${timeoutMs} ms among:\n${lines().join('\n')}`),
            );
          }, timeoutMs);
          if (!check()) this.#waiters.add(check);
        }),
      fromNow: () => this.from(this.#lines.length),
    };
  }
}
