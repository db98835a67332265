import { escapeForLiteral } from '../bridge/escape.ts';

/** The server's refusal as the log shows it: code and message as they are, "null" when absent. */
export function refusalForLog(code: string | null, msg: string | null): string {
  return refusal(code ?? 'null', msg ?? 'null');
}

/** The same object as a page expression: code and message escaped for their single-quoted literals. */
export function refusalForPage(code: string | null, msg: string | null): string {
  return refusal(escapeForLiteral(code ?? 'null', "'"), escapeForLiteral(msg ?? 'null', "'"));
}

// The members a page reads from a verification result; the code is "400" followed by the server's.
function refusal(code: string, msg: string): string {
  return `{'certifyId':'','code':'400${code}','msg':'${msg}','deviceToken':'','videoFilePath':''}`;
}
