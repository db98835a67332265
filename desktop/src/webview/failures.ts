import { type FailedCall, failuresScript, type ReportUncaught } from '@lumar/core';
import type { ChromiumDocument } from './documents.ts';

type Evaluate = (source: string, document: ChromiumDocument) => Promise<unknown>;

/**
 * The failed calls' answers (refusals above all), one evaluation at a time per document: the
 * failures that come while one is on its way wait, and then go together in the next. A frame
 * that floods the bridge with refused calls so has one evaluation in flight, not one per call,
 * and the own page's replies don't queue in the renderer behind its rejections.
 */
export class Failures {
  readonly #evaluate: Evaluate;
  readonly #reportUncaught: ReportUncaught;
  /** The documents with an evaluation on its way, and what waits for the next. */
  readonly #waiting = new Map<ChromiumDocument, FailedCall[]>();

  constructor(evaluate: Evaluate, reportUncaught: ReportUncaught) {
    this.#evaluate = evaluate;
    this.#reportUncaught = reportUncaught;
  }

  add(document: ChromiumDocument, call: FailedCall): void {
    const waiting = this.#waiting.get(document);
    if (waiting === undefined) this.#send(document, [call]);
    else waiting.push(call);
  }

  #send(document: ChromiumDocument, calls: readonly FailedCall[]): void {
    this.#waiting.set(document, []);
    const sendNext = () => {
      const next = this.#waiting.get(document) ?? [];
      if (next.length > 0) this.#send(document, next);
      else this.#waiting.delete(document);
    };
    this.#evaluate(failuresScript(calls), document).then(sendNext, (error: unknown) => {
      this.#reportUncaught(error);
      sendNext();
    });
  }
}
