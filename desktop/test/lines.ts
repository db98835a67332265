// Output kept line by line as it arrives, for tests that wait for a line instead of a clock.

/** Generous: Chromium on a busy machine; nothing waits for a fixed time. */
export const WAIT_MS = 20_000;

type Match = string | RegExp | ((line: string) => boolean);

function matches(line: string, match: Match): boolean {
  if (typeof match === 'string') return line === match;
  if (match instanceof RegExp) return match.test(line);
  return match(line);
}

/** Lines as they arrive (a log, stderr, recorded events), with waiting for one to come. */
export class Lines {
  readonly lines: string[] = [];
  readonly #waiters = new Set<() => void>();

  readonly push = (line: string): void => {
    this.lines.push(line);
    for (const wake of [...this.#waiters]) wake();
  };

  /** The first line from index from on that matches; fails after WAIT_MS with what arrived. */
  waitFor(match: Match, from = 0): Promise<string> {
    return new Promise((resolve, reject) => {
      const check = () => {
        const found = this.lines.slice(from).find((line) => matches(line, match));
        if (found === undefined) return false;
        this.#waiters.delete(check);
        clearTimeout(timer);
        resolve(found);
        return true;
      };
      const timer = setTimeout(() => {
        this.#waiters.delete(check);
        reject(new Error(`No line matching ${String(match)} among:\n${this.lines.slice(from).join('\n')}`));
      }, WAIT_MS);
      if (!check()) this.#waiters.add(check);
    });
  }

  /** The lines from index from on. */
  since(from: number): string[] {
    return this.lines.slice(from);
  }
}
