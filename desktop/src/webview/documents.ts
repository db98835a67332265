import type { CallSender, PageDocument } from '@lumar/core';
import type { CDPSession } from 'playwright-core';
import { HOST_WORLD } from './hostProtocol.ts';

/**
 * A document as Chromium reports it: its main-world execution context. It is known by the
 * context's unique id, which no other context is ever given; the context id is not: every new
 * renderer counts from 1 again, so the next site's first document can have the id this one had.
 */
export interface ChromiumDocument extends PageDocument {
  readonly uniqueId: string;
  readonly frameId: string;
}

/**
 * The host's own world in a document, where the bindings are: the context the engine names for
 * each binding call, known by its own unique id, and the document it belongs to.
 */
export interface HostWorld {
  readonly uniqueId: string;
  readonly document: ChromiumDocument;
}

interface ExecutionContext {
  readonly id: number;
  readonly uniqueId: string;
  readonly origin: string;
  readonly name: string;
  readonly auxData?: { readonly isDefault?: boolean; readonly frameId?: string };
}

/** DevTools writes an opaque origin (a sandboxed document's) as "://"; the web writes "null". */
function originOf(context: ExecutionContext): string {
  return context.origin === '://' || context.origin === '' ? 'null' : context.origin;
}

/**
 * Which document is which, as the DevTools protocol reports them: every frame's page-script
 * context with its real origin (opaque ones included) and frame. With site isolation off, as in
 * the phones' web views, every frame lives in the one page target and is reported here.
 */
export class Documents {
  /** The live document of each context id: DevTools names the context of a call or a console message by this id alone. */
  readonly #byContext = new Map<number, ChromiumDocument>();
  /** The current document of each frame. */
  readonly #byFrame = new Map<string, ChromiumDocument>();
  /** The live host world of each context id: a binding call names its world by this id alone. */
  readonly #worlds = new Map<number, HostWorld>();
  readonly mainFrameId: string;

  constructor(session: CDPSession, mainFrameId: string) {
    this.mainFrameId = mainFrameId;
    session.on('Runtime.executionContextCreated', ({ context }: { context: ExecutionContext }) => {
      const frameId = context.auxData?.frameId;
      if (frameId === undefined) return;
      if (context.auxData?.isDefault === true) this.#documentCreated(context, frameId);
      else if (context.name === HOST_WORLD) this.#worldCreated(context, frameId);
    });
    session.on('Runtime.executionContextDestroyed', ({ executionContextId }) =>
      this.#forget(executionContextId),
    );
    session.on('Runtime.executionContextsCleared', () => {
      this.#byContext.clear();
      this.#byFrame.clear();
      this.#worlds.clear();
    });
  }

  #documentCreated(context: ExecutionContext, frameId: string): void {
    const document: ChromiumDocument = { uniqueId: context.uniqueId, frameId, origin: originOf(context) };
    this.#byContext.set(context.id, document);
    this.#byFrame.set(frameId, document);
  }

  /**
   * Chromium makes a document's worlds once its page-script context exists, and reports that
   * context first: the world is the frame's current document's. One of another origin is not.
   */
  #worldCreated(context: ExecutionContext, frameId: string): void {
    const document = this.#byFrame.get(frameId);
    if (document === undefined || document.origin !== originOf(context)) return;
    this.#worlds.set(context.id, { uniqueId: context.uniqueId, document });
  }

  #forget(contextId: number): void {
    this.#worlds.delete(contextId);
    const document = this.#byContext.get(contextId);
    if (document === undefined) return;
    this.#byContext.delete(contextId);
    if (this.#byFrame.get(document.frameId) === document) this.#byFrame.delete(document.frameId);
    for (const [id, world] of this.#worlds) if (world.document === document) this.#worlds.delete(id);
  }

  /** The document the top frame shows now; null between documents. */
  get top(): ChromiumDocument | null {
    return this.#byFrame.get(this.mainFrameId) ?? null;
  }

  /**
   * The live document that DevTools names by contextId in an event: the one created under that
   * id and not gone since. Null for another world, a gone document or none.
   */
  of(contextId: number): ChromiumDocument | null {
    return this.#byContext.get(contextId) ?? null;
  }

  /** The document a frame shows now, or null for no document or another page's frame. */
  inFrame(frameId: string): ChromiumDocument | null {
    return this.#byFrame.get(frameId) ?? null;
  }

  /** Whether document is the one the top frame shows now. */
  isTop(document: ChromiumDocument): boolean {
    return this.top === document;
  }

  /** The live host world that DevTools names by contextId in a binding call; null for any other context. */
  world(contextId: number): HostWorld | null {
    return this.#worlds.get(contextId) ?? null;
  }

  /** Who called from a document: it, its origin and the top document's; null for an unknown one. */
  sender(document: ChromiumDocument | null): CallSender {
    return {
      origin: document?.origin ?? null,
      topOrigin: document === null ? null : (this.top?.origin ?? null),
      document,
    };
  }
}
