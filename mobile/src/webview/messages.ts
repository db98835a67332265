/** A ShellMessage (page/message.ts) as the app reads it: whether it carried the app's secret, and what it holds. */
export type PageMessage =
  | { readonly signed: boolean; readonly call: string }
  | { readonly signed: true; readonly console: { readonly level: string; readonly text: string } };

/**
 * Reads what a frame posted. Anything that isn't the shell's envelope (a frame posting to the
 * native side by hand) is an unsigned call, which the core refuses if it is one. A console
 * message counts only with the secret.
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
  const message = value as Partial<Record<'secret' | 'call' | 'console', unknown>>;
  const signed = message.secret === secret;
  if (typeof message.call === 'string') return { signed, call: message.call };
  const record = message.console;
  if (!signed || typeof record !== 'object' || record === null) return null;
  const { level, text } = record as Record<string, unknown>;
  return typeof level === 'string' && typeof text === 'string' ? { signed, console: { level, text } } : null;
}
