/**
 * The runtime's report of failures that nobody handled. Flows that run without
 * anyone waiting for them end here at their first failure; the app keeps running.
 */
export type ReportUncaught = (error: unknown) => void;

/** Starts an operation without waiting for it; its failure goes to the uncaught-error report. */
export function unawaited(report: ReportUncaught, operation: Promise<unknown>): void {
  operation.then(undefined, report);
}
