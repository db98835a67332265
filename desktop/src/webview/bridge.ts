import { answerPageCall, deliveryScript, type JavaScriptHandler, type ReportUncaught } from '@lumar/core';
import type { CDPSession } from 'playwright-core';
import type { ChromiumDocument, Documents } from './documents.ts';
import { Failures } from './failures.ts';
import { type HostReport, POST_BINDING, REPORT_BINDING } from './hostProtocol.ts';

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

/**
 * The page bridge and the host script's reports over DevTools-protocol bindings: for every call
 * the engine names the execution context, so the calling document is known whatever the page
 * says, and its answer goes back into that document alone.
 */
export class Bridge {
  readonly #session: CDPSession;
  readonly #options: BridgeOptions;
  readonly #failures: Failures;

  private constructor(session: CDPSession, options: BridgeOptions) {
    this.#session = session;
    this.#options = options;
    this.#failures = new Failures(
      (source, document) => this.evaluate(source, document),
      options.reportUncaught,
    );
  }

  /** Adds the bindings to every document from now on; before the first navigation. */
  static async install(session: CDPSession, options: BridgeOptions): Promise<Bridge> {
    const bridge = new Bridge(session, options);
    session.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) =>
      bridge.#called(name, payload, executionContextId),
    );
    await session.send('Runtime.addBinding', { name: POST_BINDING });
    await session.send('Runtime.addBinding', { name: REPORT_BINDING });
    return bridge;
  }

  /**
   * Evaluates source in document only, named by its unique id: a document that has gone gets
   * nothing, and nor does any other, whatever context id it has. Sent once: a command sent again
   * after the page moved to a new renderer could only find nothing there.
   */
  async evaluate(source: string, document: ChromiumDocument): Promise<unknown> {
    try {
      const { result, exceptionDetails } = await this.#session.send('Runtime.evaluate', {
        expression: source,
        uniqueContextId: document.uniqueId,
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
    if (name === POST_BINDING) {
      const call = answerPageCall(payload, documents.sender(contextId), handlers);
      const caller = documents.of(contextId);
      if (call === null || caller === null) return;
      // Replies go at once; failures, a refused frame's flood among them, in batches per document.
      if (call.answer.ok)
        this.evaluate(deliveryScript(call.id, call.answer, call.key), caller).catch(reportUncaught);
      else this.#failures.add(caller, { id: call.id, error: call.answer.error, key: call.key });
    } else if (name === REPORT_BINDING) {
      const from = documents.of(contextId);
      const report = parseReport(payload);
      if (report !== null) onReport(report, from);
    }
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
