// The page bridge, injected into every page before its own scripts where the host can: it gives
// the page `window.LumarBridge.callHandler('callNative', ...args)`, a Promise of the reply record,
// over the transport the host defined first. Everything it uses is taken when it is injected, so
// a page that replaces JSON, String, Promise or a prototype's members can't leave a call unsettled.
import {
  BRIDGE_GLOBAL,
  CALL_NATIVE,
  DELIVER_METHOD,
  type Delivery,
  type DocumentKey,
  type FailureBatch,
  READY_EVENT,
  REPLY_RECORD,
  TRANSPORT_GLOBAL,
} from '../src/bridge/protocol.ts';

/** What the host defines before this script: post fails by throwing or by a rejected Promise. */
interface Transport {
  post(message: string): unknown;
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

const global = window as unknown as Record<string, unknown>;

if (global[BRIDGE_GLOBAL] === undefined) {
  const stringify = JSON.stringify;
  const PromiseType = Promise;
  const ErrorType = Error;
  const CustomEventType = typeof CustomEvent === 'function' ? CustomEvent : undefined;
  const { create, defineProperty, freeze } = Object;
  const hasOwn = Object.prototype.hasOwnProperty;
  const { apply } = Reflect;
  const { join, push } = Array.prototype;
  const promiseThen = Promise.prototype.then;
  const EventTargetType = typeof EventTarget === 'function' ? EventTarget : undefined;
  const transport = global[TRANSPORT_GLOBAL] as Transport | undefined;
  const post = transport?.post;
  const cryptoObject = window.crypto;
  const getRandomValues = cryptoObject?.getRandomValues;

  function randomWord(): number {
    if (getRandomValues === undefined) return Math.floor(Math.random() * 4294967296);
    const word = new Uint32Array(1);
    apply(getRandomValues, cryptoObject, [word]);
    return word[0] as number;
  }

  const key: DocumentKey = `${randomWord().toString(36)}.${randomWord().toString(36)}.${randomWord().toString(36)}`;
  // A random start per document, so an answer meant for an earlier document can't match.
  let nextId = randomWord();
  const pending: Record<string, Pending> = create(null);

  /** The message text, built without the page's JSON or array members deciding its shape. */
  function message(id: number, args: readonly unknown[]): string {
    const parts: string[] = [];
    for (let i = 0; i < args.length; i++) {
      const part = stringify(args[i]);
      if (typeof part !== 'string') throw new ErrorType('Arguments must be JSON values');
      apply(push, parts, [part]);
    }
    return `{"id":${id},"name":"${CALL_NATIVE}","args":[${apply(join, parts, [','])}],"key":${stringify(key)}}`;
  }

  function settle(id: number, deliver: (call: Pending) => void): void {
    const call = pending[id];
    if (call === undefined) return;
    delete pending[id];
    deliver(call);
  }

  function callHandler(name: unknown, ...args: unknown[]): Promise<unknown> {
    return new PromiseType((resolve, reject) => {
      if (name !== CALL_NATIVE) throw new ErrorType(`No native handler named ${name}`);
      if (post === undefined) throw new ErrorType('The app’s bridge is not available in this frame');
      const id = nextId;
      nextId = (nextId + 1) % 4294967296;
      const text = message(id, args);
      pending[id] = { resolve, reject };
      const fail = (error: unknown) =>
        settle(id, (call) =>
          call.reject(error instanceof ErrorType ? error : new ErrorType('The app is gone')),
        );
      // The transport is the host's, made in this page: its failures are this page's errors.
      try {
        const sent = apply(post, transport, [text]);
        if (sent instanceof PromiseType) apply(promiseThen, sent, [undefined, fail]);
      } catch (error) {
        fail(error);
      }
    });
  }

  /** Own members only: a page's Object.prototype.ids can't turn a reply into a batch. */
  function isBatch(delivery: Delivery | FailureBatch): delivery is FailureBatch {
    return apply(hasOwn, delivery, ['ids']) === true;
  }

  /**
   * The host settles a call, or a batch of failed ones with one error between them; an answer
   * for another document or a settled call changes nothing.
   */
  function deliver(delivery: (Delivery | FailureBatch) & { readonly key?: DocumentKey }): void {
    if (typeof delivery !== 'object' || delivery === null) return;
    if (delivery.key !== undefined && delivery.key !== key) return;
    if (isBatch(delivery)) {
      const { ids } = delivery;
      const error = new ErrorType(typeof delivery.error === 'string' ? delivery.error : 'callNative failed');
      for (let i = 0; i < ids.length; i++) settle(ids[i] as number, (call) => call.reject(error));
      return;
    }
    settle(delivery.id, (call) => {
      if (delivery.ok !== true) {
        call.reject(new ErrorType(typeof delivery.error === 'string' ? delivery.error : 'callNative failed'));
        return;
      }
      // Own members only, and a "then" of its own, so a page's Object.prototype.then can't hold it.
      const reply = { isOK: REPLY_RECORD.isOK, msg: REPLY_RECORD.msg };
      defineProperty(reply, 'then', { value: undefined });
      call.resolve(reply);
    });
  }

  defineProperty(window, BRIDGE_GLOBAL, {
    value: freeze({ callHandler, [DELIVER_METHOD]: deliver }),
    enumerable: true,
  });
  // For a page whose first scripts ran before the bridge was there (Android injects late).
  if (CustomEventType !== undefined && EventTargetType !== undefined && window instanceof EventTargetType)
    apply(EventTargetType.prototype.dispatchEvent, window, [new CustomEventType(READY_EVENT)]);
}
