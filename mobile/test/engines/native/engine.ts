import type { WebEngine } from './view.ts';

let current: WebEngine | null = null;

/** The engine that plays the native web view for the views mounted from now on. */
export function useEngine(engine: WebEngine | null): void {
  current = engine;
}

export function activeEngine(): WebEngine {
  if (current === null) throw new Error('No web engine is running for this test');
  return current;
}
