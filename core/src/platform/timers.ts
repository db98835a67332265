export interface TimerHandle {
  cancel(): void;
}

export interface Timers {
  /** Runs tick every periodMs milliseconds until cancelled. */
  periodic(periodMs: number, tick: () => void): TimerHandle;
}
