import { logLine } from '../app/loglines.ts';
import type { DebugLog } from '../platform/log.ts';
import type { WebViewController } from '../platform/webview.ts';
import type { UploadResult } from './commands.ts';
import { escapeForLiteral } from './escape.ts';

/** The names of the page's callbacks. */
export type CallbackName = 'recstarted' | 'uploaded' | 'realnamed';

/** Where a callback may go: the screen's web view, and what counts as the app's own. */
export interface CallbackTarget {
  readonly webViewController: WebViewController | null;
  readonly platform: { readonly log: DebugLog };
  isOwnOrigin(origin: string | null): boolean;
}

/**
 * Evaluates a callback in the page if there is a web view; its result and failure don't matter.
 * Results belong to the app's own pages: while the top frame has no document (before the first
 * page, or between two, as in a reload) or shows one of another origin (the user went on to
 * another site, or another site frames the app's page), nothing is evaluated, and the log says
 * which callback was withheld and why, never with what.
 */
export function evaluateInPage(target: CallbackTarget, name: CallbackName, source: string): void {
  const controller = target.webViewController;
  if (controller === null) return;
  const top = controller.topDocument();
  if (top === null) {
    target.platform.log.write(logLine('callbackWithheldNoPage', { callback: name }));
    return;
  }
  if (!target.isOwnOrigin(top.origin)) {
    target.platform.log.write(logLine('callbackWithheld', { callback: name }));
    return;
  }
  controller.evaluateJavascript(source, top).then(undefined, () => {});
}

export function recstartedSource(permitted: boolean): string {
  return `recstarted(${permitted})`;
}

/** The stored file's address and the result's code, as the page and the log get them. */
export function uploadedValues(result: UploadResult): { fileUrl: string | null; code: bigint | null } {
  return { fileUrl: result.data?.lumar_file?.file_url ?? null, code: result.code };
}

export function uploadedSource(fileUrl: string | null, code: bigint | null): string {
  const address = fileUrl === null ? 'null' : escapeForLiteral(fileUrl, '"');
  return `uploaded("${address}",${code ?? 'null'})`;
}

export function realnamedSource(argument: string): string {
  return `realnamed(${argument})`;
}
