/**
 * A ShellMessage (page/message.ts) as the app reads it: whether it carried the app's secret, and
 * what it holds. `document` is the key the sending document gives itself (null: it gave none).
 */
export type PageMessage =
  | { readonly signed: boolean; readonly call: string }
  | {
      readonly signed: boolean;
      readonly document: string | null;
      readonly console: { readonly level: string; readonly text: string };
    }
  | { readonly signed: boolean; readonly document: string; readonly present: number };

/**
 * Reads what a frame posted. Anything that isn't the shell's envelope (a frame posting to the
 * native side by hand) is an unsigned call, which the core refuses if it is one. A console
 * message goes to the core whoever sent it; other shapes give null, with nothing to report.
 */
export function readPageMessage(data: string, secret: string): PageMessage | null {
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return { signed: false, call: data };
  }
  if (typeof value !== 'object' || value === null || !('secret' in value))
    return { signed: false, call: data };
  const message = value as Partial<Record<'secret' | 'call' | 'console' | 'present' | 'document', unknown>>;
  const signed = message.secret === secret;
  if (typeof message.call === 'string') return { signed, call: message.call };
  const document = typeof message.document === 'string' ? message.document : null;
  if (document !== null && Number.isSafeInteger(message.present))
    return { signed, document, present: message.present as number };
  const record = message.console;
  if (typeof record !== 'object' || record === null) return null;
  const { level, text } = record as Record<string, unknown>;
  return typeof level === 'string' && typeof text === 'string'
    ? { signed, document, console: { level, text } }
    : null;
}
