import type { WebViewController } from '../platform/webview.ts';
import type { UploadResult } from './commands.ts';
import { escapeForLiteral } from './escape.ts';

/** Evaluates a callback in the page if there is a web view; its result and failure don't matter. */
export function evaluateInPage(controller: WebViewController | null, source: string): void {
  if (controller === null) return;
  controller.evaluateJavascript(source).then(undefined, () => {});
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
