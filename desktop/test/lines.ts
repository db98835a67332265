// Output kept line by line as it arrives, for tests that wait for a line instead of a clock.
import { type LineMatch, LineRecorder } from '../src/testing/log.ts';

/** Generous: Chromium on a busy machine; nothing waits for a fixed time. */
export const WAIT_MS = 20_000;

/** Lines as they arrive (a log, stderr, recorded events), with waiting for one to come. */
export class Lines {
  readonly #recorder = new LineRecorder();
  readonly push = this.#recorder.push;

  get lines(): string[] {
    return this.#recorder.from(0).lines();
  }

  /** The first line from index from on that matches; fails after WAIT_MS with what arrived. */
  waitFor(match: LineMatch, from = 0): Promise<string> {
    return this.#recorder.from(from).waitFor(match, WAIT_MS);
  }

  /** The lines from index from on. */
  since(from: number): string[] {
    return this.#recorder.from(from).lines();
  }
}
