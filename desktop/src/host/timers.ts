/*
 * Ticks first after one full period, then repeatedly until cancel is called.
 */
import type { Timers } from '@lumar/core';

export const nodeTimers: Timers = {
  periodic(periodMs, tick) {
    const interval = setInterval(tick, periodMs);
    return { cancel: () => clearInterval(interval) };
  },
};
