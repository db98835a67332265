// The desktop host in this process on a given server, with its output kept line by line.
import { type RunningDesktop, startDesktop } from '../../src/host/desktop.ts';

/** Lines as they arrive, and a wait for one that needs no clock. */
export class Lines {
  readonly lines: string[] = [];
  readonly #waiters = new Set<() => void>();

  readonly push = (line: string): void => {
    this.lines.push(line);
    for (const wake of [...this.#waiters]) wake();
  };

  /** The first line at index from or later that matches. */
  waitFor(match: RegExp, from = 0): Promise<string> {
    return new Promise((resolve) => {
      const check = () => {
        const found = this.lines.slice(from).find((line) => match.test(line));
        if (found === undefined) return;
        this.#waiters.delete(check);
        resolve(found);
      };
      this.#waiters.add(check);
      check();
    });
  }
}

export interface TestHost {
  readonly desktop: RunningDesktop;
  readonly log: Lines;
  readonly stderr: Lines;
  readonly exits: number[];
}

export async function startTestHost(server: string, micFile: string): Promise<TestHost> {
  const log = new Lines();
  const stderr = new Lines();
  const exits: number[] = [];
  const desktop = await startDesktop(
    {
      server,
      headless: true,
      platform: 'android',
      micFile,
      denyMicrophone: false,
      wechatInstalled: true,
      faceResult: null,
    },
    { stdout: log.push, stderr: stderr.push, exit: (status) => void exits.push(status) },
  );
  await log.waitFor(/^Page finished loading: /);
  return { desktop, log, stderr, exits };
}
