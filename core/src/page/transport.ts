import {
  type CallMessage,
  DELIVER_METHOD,
  type Delivery,
  type DocumentKey,
  type FailureBatch,
} from '../bridge/protocol.ts';
import type { BridgeAnswer, CallSender, JavaScriptHandler } from '../platform/webview.ts';

/** Reads a message the page posted; anything else (junk, other shapes) gives null. */
export function parseCallMessage(text: string): CallMessage | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const { id, name, args, key } = value as Record<string, unknown>;
  if (!Number.isSafeInteger(id) || typeof name !== 'string' || !Array.isArray(args)) return null;
  if (key !== undefined && typeof key !== 'string') return null;
  return key === undefined ? { id: id as number, name, args } : { id: id as number, name, args, key };
}

const UNSAFE_IN_SCRIPT = /[<\u2028\u2029]/;

/**
 * JSON that is also safe inside a script text and an HTML page: "<" is escaped (so no
 * "</script>"), and U+2028/U+2029, line breaks for older engines, are escaped too.
 */
function scriptSafeJson(value: unknown): string {
  const json = JSON.stringify(value);
  // Most texts have none of them: one search instead of three.
  if (!UNSAFE_IN_SCRIPT.test(json)) return json;
  return json.replaceAll('<', '\\u003c').replaceAll('\u2028', '\\u2028').replaceAll('\u2029', '\\u2029');
}

/**
 * The text the host evaluates in the calling document to settle call id with answer. With the
 * caller's key, a document that isn't the caller ignores it.
 */
export function deliveryScript(id: number, answer: BridgeAnswer, key?: DocumentKey): string {
  const delivery: Delivery = answer.ok ? { id, ok: true } : { id, ok: false, error: answer.error };
  const keyed = key === undefined ? delivery : { ...delivery, key };
  return `window.LumarBridge.${DELIVER_METHOD}(${scriptSafeJson(keyed)})`;
}

/** The answer to one posted call, with what the page needs to match it to its call. */
export interface PageAnswer {
  readonly id: number;
  readonly answer: BridgeAnswer;
  readonly key?: DocumentKey;
}

/**
 * Runs one posted message through its handler: send gets the answer to hand back (junk gets
 * none, and is ignored), and then the call is carried out, so the page's reply leaves first.
 */
export function answerPageCall(
  text: string,
  sender: CallSender,
  handlers: ReadonlyMap<string, JavaScriptHandler>,
  send: (call: PageAnswer) => void,
): void {
  const message = parseCallMessage(text);
  if (message === null) return;
  const handler = handlers.get(message.name);
  const answer: BridgeAnswer = handler
    ? handler(message.args, sender)
    : { ok: false, error: `No native handler named ${message.name}` };
  try {
    send({ id: message.id, answer, key: message.key });
  } finally {
    // The call was made: it is carried out even when its reply could not be sent.
    if (answer.ok) answer.carryOut?.();
  }
}

/**
 * A host's whole answer to one posted message: the delivery text to evaluate in the calling
 * document, or null for junk, which is ignored. The call has been carried out when it returns.
 */
export function answerPageMessage(
  text: string,
  sender: CallSender,
  handlers: ReadonlyMap<string, JavaScriptHandler>,
): string | null {
  let delivery: string | null = null;
  answerPageCall(text, sender, handlers, (call) => {
    delivery = deliveryScript(call.id, call.answer, call.key);
  });
  return delivery;
}

/** A call that failed, as a batch of failures settles it. */
export interface FailedCall {
  readonly id: number;
  readonly error: string;
  readonly key?: DocumentKey;
}

/** A batch as the page takes it, with the calling document's key, while it fills. */
type KeyedBatch = FailureBatch & { readonly ids: number[]; readonly key?: DocumentKey };

/**
 * One text that settles many failed calls of one document: the host evaluates it once instead
 * of once per call. Calls that share an error and a key, as a flood's do, go as one batch of
 * ids, which the page rejects with one error.
 */
export function failuresScript(calls: readonly FailedCall[]): string {
  const batches: KeyedBatch[] = [];
  for (const { id, error, key } of calls) {
    const last = batches.at(-1);
    if (last !== undefined && last.error === error && last.key === key) last.ids.push(id);
    else batches.push({ ids: [id], ok: false, error, key });
  }
  return batches.map((batch) => `window.LumarBridge.${DELIVER_METHOD}(${scriptSafeJson(batch)})`).join(';');
}
