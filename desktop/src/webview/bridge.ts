import { answerPageCall, deliveryScript, type JavaScriptHandler, type ReportUncaught } from '@lumar/core';
import type { CDPSession } from 'playwright-core';
import type { ChromiumDocument, Documents, HostWorld } from './documents.ts';
import { Failures } from './failures.ts';
import {
  HOST_WORLD,
  type HostReport,
  POST_BINDING,
  REFUSE_FUNCTION,
  REFUSED_BINDING,
  REPORT_BINDING,
} from './hostProtocol.ts';
import { worldScript } from './worldScript.generated.ts';

/**
 * A failed evaluation whose document has gone: nothing to report. Chromium answers "uniqueContextId
 * not found" once the document is no more, also to a command that it held while the page moved
 * to a new renderer and then handed to the new one.
 */
const GONE =
  /uniqueContextId not found|Execution context was destroyed|Target closed|Target crashed|Session closed/;

export interface BridgeOptions {
  readonly documents: Documents;
  readonly handlers: ReadonlyMap<string, JavaScriptHandler>;
  /** A report of the host script, with the document that made it; null when DevTools names a context that is not a known document. */
  readonly onReport: (report: HostReport, from: ChromiumDocument | null) => void;
  readonly reportUncaught: ReportUncaught;
}

/** Where a refused document's world sends the number of calls it refused itself. */
type RefuseMore = (calls: number) => void;

/**
 * The page bridge and the host script's reports over DevTools-protocol bindings in the host's
 * own world of each document: for every call the engine names the world, so the calling
 * document is known whatever the page says, and its answer goes back into that document alone.
 * A document the core refuses for good is refused in its world from then on, and its calls stop
 * coming; the world sends their number now and then.
 */
export class Bridge {
  readonly #session: CDPSession;
  readonly #options: BridgeOptions;
  readonly #failures: Failures;
  /** The documents refused for good, each with where its world's counts go. */
  readonly #refusing = new WeakMap<ChromiumDocument, RefuseMore>();

  private constructor(session: CDPSession, options: BridgeOptions) {
    this.#session = session;
    this.#options = options;
    this.#failures = new Failures(
      (source, document) => this.evaluate(source, document),
      options.reportUncaught,
    );
  }

  /** Adds the host world with its bindings to every document from now on; before the first navigation. */
  static async install(session: CDPSession, options: BridgeOptions): Promise<Bridge> {
    const bridge = new Bridge(session, options);
    session.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) =>
      bridge.#called(name, payload, executionContextId),
    );
    await Promise.all([
      ...[POST_BINDING, REPORT_BINDING, REFUSED_BINDING].map((name) =>
        session.send('Runtime.addBinding', { name, executionContextName: HOST_WORLD }),
      ),
      session.send('Page.addScriptToEvaluateOnNewDocument', { source: worldScript, worldName: HOST_WORLD }),
    ]);
    return bridge;
  }

  /**
   * Evaluates source in document only, named by its unique id: a document that has gone gets
   * nothing, and nor does any other, whatever context id it has. Sent once: a command sent again
   * after the page moved to a new renderer could only find nothing there.
   */
  evaluate(source: string, document: ChromiumDocument): Promise<unknown> {
    return this.#evaluateIn(document.uniqueId, source);
  }

  async #evaluateIn(uniqueContextId: string, source: string): Promise<unknown> {
    try {
      const { result, exceptionDetails } = await this.#session.send('Runtime.evaluate', {
        expression: source,
        uniqueContextId,
        returnByValue: true,
      });
      return exceptionDetails ? null : (result.value ?? null);
    } catch (error) {
      if (GONE.test(String(error))) return null;
      throw error;
    }
  }

  #called(name: string, payload: string, contextId: number): void {
    const { documents, handlers, onReport, reportUncaught } = this.#options;
    const world = documents.world(contextId);
    if (name === POST_BINDING) {
      answerPageCall(payload, documents.sender(world?.document ?? null), handlers, (call) => {
        if (world === null) return;
        const { answer } = call;
        // Replies go at once; failures, a refused frame's flood among them, in batches per document.
        if (answer.ok) {
          this.evaluate(deliveryScript(call.id, answer, call.key), world.document).catch(reportUncaught);
          return;
        }
        this.#failures.add(world.document, { id: call.id, error: answer.error, key: call.key });
        if (answer.refuseMore !== undefined) this.#refuseFurther(world, answer.error, answer.refuseMore);
      });
    } else if (name === REFUSED_BINDING) {
      const calls = Number(payload);
      const refuseMore = world === null ? undefined : this.#refusing.get(world.document);
      if (refuseMore !== undefined && Number.isSafeInteger(calls) && calls > 0) refuseMore(calls);
    } else if (name === REPORT_BINDING) {
      const report = parseReport(payload);
      if (report !== null) onReport(report, world?.document ?? null);
    }
  }

  /** From now on the document's world refuses its calls itself, with the core's error. */
  #refuseFurther(world: HostWorld, error: string, refuseMore: RefuseMore): void {
    if (this.#refusing.has(world.document)) return;
    this.#refusing.set(world.document, refuseMore);
    this.#evaluateIn(world.uniqueId, `${REFUSE_FUNCTION}(${JSON.stringify(error)})`).catch(
      this.#options.reportUncaught,
    );
  }
}

function parseReport(payload: string): HostReport | null {
  try {
    const value: unknown = JSON.parse(payload);
    return typeof value === 'object' && value !== null && 'kind' in value ? (value as HostReport) : null;
  } catch {
    return null;
  }
}
