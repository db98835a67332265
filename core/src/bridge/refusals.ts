import { logLine } from '../app/loglines.ts';
import type { Platform } from '../platform/platform.ts';
import type { TimerHandle } from '../platform/timers.ts';
import type { CallSender } from '../platform/webview.ts';

/** How long a run of one document's refusals lasts, from its first. */
export const REFUSAL_RUN_MS = 1_000;

interface Run {
  readonly reason: string;
  more: number;
  readonly timer: TimerHandle;
}

/**
 * The refusal lines, one run per calling document: a run's first refusal is logged as it comes,
 * and the refusals that follow it within REFUSAL_RUN_MS, for the same reason, are counted into
 * one line when the run ends. A document that floods the bridge costs two lines a second, not
 * one a call. Where the host can't tell documents apart, every refusal has its line.
 */
export class RefusalLog {
  private readonly platform: Pick<Platform, 'log' | 'timers'>;
  private readonly runs = new Map<object, Run>();

  constructor(platform: Pick<Platform, 'log' | 'timers'>) {
    this.platform = platform;
  }

  /** One refused call, or as many as calls, of the same document for the same reason. */
  refused(sender: CallSender, reason: string, calls = 1): void {
    const key = sender.document;
    if (key === null) {
      this.platform.log.write(logLine('callRefused', { reason }));
      return;
    }
    const run = this.runs.get(key);
    if (run?.reason === reason) {
      run.more += calls;
      return;
    }
    if (run !== undefined) this.end(key, run);
    this.platform.log.write(logLine('callRefused', { reason }));
    const timer = this.platform.timers.periodic(REFUSAL_RUN_MS, () => this.end(key, started));
    const started: Run = { reason, more: calls - 1, timer };
    this.runs.set(key, started);
  }

  private end(key: object, run: Run): void {
    run.timer.cancel();
    if (this.runs.get(key) !== run) return;
    this.runs.delete(key);
    if (run.more > 0)
      this.platform.log.write(
        logLine('callsRefused', {
          count: run.more,
          calls: run.more === 1 ? 'call' : 'calls',
          reason: run.reason,
        }),
      );
  }
}
