/**
 * How long one step of the start may take. Each takes a second or two, a few more on a loaded
 * machine; a step still going after this has stalled.
 */
const STEP_LIMIT_MS = 30_000;

/** A step of the start took longer than it may; the message names it. */
export class StartStalled extends Error {}

export interface StepTime {
  readonly step: string;
  readonly ms: number;
}

export interface StartLimits {
  /** Ends the start: the step under way gives up and the start rejects with the signal's reason. */
  readonly signal?: AbortSignal;
  /** How long the whole start may take; each step keeps its own limit as well. */
  readonly timeoutMs?: number;
}

function seconds(ms: number): string {
  return `${(ms / 1000).toFixed(1)} s`;
}

/**
 * The host's start, step by step: every wait gives way to the signal and to its time limit, and
 * a step that takes too long is named, with the times of those that finished.
 */
export class StartSteps {
  readonly #signal: AbortSignal | undefined;
  readonly #deadline: number;
  readonly #times: StepTime[] = [];
  /** The steps given up on, until what each made late has been closed, or it failed. */
  readonly #abandoned: Promise<void>[] = [];

  constructor(limits: StartLimits = {}) {
    this.#signal = limits.signal;
    this.#deadline = performance.now() + (limits.timeoutMs ?? Number.POSITIVE_INFINITY);
  }

  /** The steps that have finished, in the order they did. */
  get times(): readonly StepTime[] {
    return this.#times;
  }

  /** Resolves once the steps given up on so far are over and what they made late is closed. */
  async abandonedOver(): Promise<void> {
    await Promise.all(this.#abandoned);
  }

  /**
   * Starts a step and waits for it; rejects when the signal ends the start or the step's time is
   * up. givenUp tells the step when that happens; what it makes after that goes to leftover, to
   * be closed.
   */
  run<T>(
    step: string,
    start: (givenUp: AbortSignal) => Promise<T>,
    leftover?: (late: T) => Promise<void> | void,
  ): Promise<T> {
    const signal = this.#signal;
    if (signal?.aborted) return Promise.reject(signal.reason);
    const limitMs = Math.max(0, Math.min(STEP_LIMIT_MS, this.#deadline - performance.now()));
    const began = performance.now();
    const givenUp = new AbortController();
    const work = Promise.resolve().then(() => start(givenUp.signal));
    return new Promise<T>((resolve, reject) => {
      let over = false;
      const end = () => {
        over = true;
        clearTimeout(timer);
        signal?.removeEventListener('abort', aborted);
      };
      const giveUp = (reason: unknown) => {
        end();
        givenUp.abort(reason);
        reject(reason);
        // Nobody waits for it any more: its failure, or its leftover's, is of no one's concern.
        this.#abandoned.push(
          work
            .then(async (late) => {
              await leftover?.(late);
            })
            .catch(() => {}),
        );
      };
      const aborted = () => giveUp(signal?.reason);
      const timer = setTimeout(
        () =>
          giveUp(
            new StartStalled(
              `the desktop host's start stalled: ${step} has not finished in ${seconds(limitMs)}${this.#done()}`,
            ),
          ),
        limitMs,
      );
      signal?.addEventListener('abort', aborted, { once: true });
      work.then(
        (value) => {
          if (over) return;
          end();
          this.#times.push({ step, ms: performance.now() - began });
          resolve(value);
        },
        (error: unknown) => {
          if (over) return;
          end();
          reject(error);
        },
      );
    });
  }

  #done(): string {
    if (this.#times.length === 0) return '';
    return ` (done: ${this.#times.map(({ step, ms }) => `${step} ${seconds(ms)}`).join(', ')})`;
  }
}
