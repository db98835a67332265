import type { DebugLog, ReportUncaught } from '@lumar/core';

/** One console line per message: that is the debug log on both phones (logcat, Xcode console). */
export const consoleLog: DebugLog = { write: (line) => console.log(line) };

/**
 * Failures nobody waits for go to React Native's global error handler as non-fatal: in development
 * builds they show in the red-box overlay, in release builds the runtime logs them.
 */
export const reportUncaught: ReportUncaught = (error) => {
  const handler = globalThis.ErrorUtils?.getGlobalHandler();
  const failure = error instanceof Error ? error : new Error(String(error));
  if (handler) handler(failure, false);
  else console.error(failure);
};
