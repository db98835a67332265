import { answerPageCall, deliveryScript, type JavaScriptHandler, type ReportUncaught } from '@lumar/core';
import type { CDPSession } from 'playwright-core';
import type { ChromiumDocument, Documents } from './documents.ts';
import { Failures } from './failures.ts';
import { type HostReport, POST_BINDING, REPORT_BINDING } from './hostProtocol.ts';

/** A failed evaluation whose document has gone: nothing to report. */
const GONE =
  /Cannot find context with specified id|Execution context was destroyed|Target closed|Target crashed|Session closed/;

export interface BridgeOptions {
  readonly send: CDPSession['send'];
  readonly documents: Documents;
  readonly handlers: ReadonlyMap<string, JavaScriptHandler>;
  /** A report of the host script, with the document that made it. */
  readonly onReport: (report: HostReport, from: ChromiumDocument) => void;
  readonly reportUncaught: ReportUncaught;
}

/**
 * The page bridge and the host script's reports over DevTools-protocol bindings: for every call
 * the engine names the execution context, so the calling document is known whatever the page
 * says, and its answer goes back into that document alone.
 */
export class Bridge {
  readonly #options: BridgeOptions;
  readonly #failures: Failures;

  private constructor(options: BridgeOptions) {
    this.#options = options;
    this.#failures = new Failures(
      (source, document) => this.evaluate(source, document),
      options.reportUncaught,
    );
  }

  /** Adds the bindings to every document from now on; before the first navigation. */
  static async install(session: CDPSession, options: BridgeOptions): Promise<Bridge> {
    const bridge = new Bridge(options);
    session.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) =>
      bridge.#called(name, payload, executionContextId),
    );
    await session.send('Runtime.addBinding', { name: POST_BINDING });
    await session.send('Runtime.addBinding', { name: REPORT_BINDING });
    return bridge;
  }

  /** Evaluates source in document only; a document that has gone gets nothing. */
  async evaluate(source: string, document: ChromiumDocument): Promise<unknown> {
    try {
      const { result, exceptionDetails } = await this.#options.send('Runtime.evaluate', {
        expression: source,
        contextId: document.contextId,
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
      if (from !== null && report !== null) onReport(report, from);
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
