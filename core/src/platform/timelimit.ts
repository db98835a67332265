import type { Timers } from './timers.ts';

/**
 * The operation's outcome, or a failure with message once limitMs have passed without one.
 * A late outcome is dropped. The timers port has periodic timers only: the first tick is
 * the limit, and the timer ends there.
 */
export function withTimeLimit<T>(
  timers: Timers,
  limitMs: number,
  message: string,
  operation: Promise<T>,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = timers.periodic(limitMs, () => {
      timer.cancel();
      reject(new Error(message));
    });
    operation.then(
      (value) => {
        timer.cancel();
        resolve(value);
      },
      (error: unknown) => {
        timer.cancel();
        reject(error);
      },
    );
  });
}
