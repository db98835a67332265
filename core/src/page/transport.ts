import type { BridgeAnswer, CallSender, JavaScriptHandler } from '../platform/webview.ts';

/** One call as the page script posts it. */
export interface CallMessage {
  readonly id: number;
  readonly name: string;
  readonly args: readonly unknown[];
}

/** Reads a message the page posted; anything else (junk, other shapes) gives null. */
export function parseCallMessage(text: string): CallMessage | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const { id, name, args } = value as Record<string, unknown>;
  if (!Number.isSafeInteger(id) || typeof name !== 'string' || !Array.isArray(args)) return null;
  return { id: id as number, name, args };
}

/**
 * JSON that is also safe inside a script text and an HTML page: "<" is escaped (so no
 * "</script>"), and U+2028/U+2029, line breaks for older engines, are escaped too.
 */
function scriptSafeJson(value: unknown): string {
  return JSON.stringify(value)
    .replaceAll('<', '\\u003c')
    .replaceAll('\u2028', '\\u2028')
    .replaceAll('\u2029', '\\u2029');
}

/** The text the host evaluates in the page to settle call id with answer. */
export function deliveryScript(id: number, answer: BridgeAnswer): string {
  const delivery = answer.ok ? { id, ok: true, value: answer.reply } : { id, ok: false, error: answer.error };
  return `window.LumarBridge.__deliver(${scriptSafeJson(delivery)})`;
}

/**
 * A host's whole answer to one posted message: the delivery text to evaluate, or null
 * for junk, which is ignored.
 */
export function answerPageMessage(
  text: string,
  sender: CallSender,
  handlers: ReadonlyMap<string, JavaScriptHandler>,
): string | null {
  const message = parseCallMessage(text);
  if (message === null) return null;
  const handler = handlers.get(message.name);
  const answer: BridgeAnswer = handler
    ? handler(message.args, sender)
    : { ok: false, error: `No native handler named ${message.name}` };
  return deliveryScript(message.id, answer);
}
