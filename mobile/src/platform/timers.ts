/*
 * Repeats a tick through setInterval until the returned handle is cancelled.
 */
import type { Timers } from '@lumar/core';

export const intervalTimers: Timers = {
  periodic(periodMs, tick) {
    const id = setInterval(tick, periodMs);
    return { cancel: () => clearInterval(id) };
  },
};
