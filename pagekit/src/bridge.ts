import {
  BRIDGE_GLOBAL,
  CALL_NATIVE,
  type CommandUrl,
  READY_EVENT,
  type ReplyRecord,
} from '../../core/src/bridge/protocol.ts';

export type { ReplyRecord };

/** What the app puts into the page as window.LumarBridge. */
export interface LumarBridge {
  callHandler(name: typeof CALL_NATIVE, ...args: unknown[]): Promise<unknown>;
}

/** The little of the DOM pagekit needs; pagekit is typed without the DOM library. */
interface PageWindow {
  readonly document?: { readonly readyState: string };
  addEventListener?(type: string, listener: () => void, options: { once: true }): void;
  setTimeout?(handler: () => void, ms: number): unknown;
}

const page = globalThis as PageWindow & Record<string, unknown>;

function bridge(): LumarBridge | undefined {
  return page[BRIDGE_GLOBAL] as LumarBridge | undefined;
}

/** Whether the page runs inside the app (and not in a plain browser), as far as can be told now. */
export function insideApp(): boolean {
  return bridge() !== undefined;
}

const MISSING = 'Not inside the Lumar app: window.LumarBridge is missing';

/**
 * The bridge, once it is there. Android may inject it after the page's first scripts ran; it
 * announces itself then. A page that has finished loading without it is not inside the app.
 */
function whenBridge(): Promise<LumarBridge> {
  const present = bridge();
  if (present !== undefined) return Promise.resolve(present);
  const { document, addEventListener, setTimeout } = page;
  if (
    document === undefined ||
    addEventListener === undefined ||
    setTimeout === undefined ||
    document.readyState === 'complete'
  )
    return Promise.reject(new Error(MISSING));
  return new Promise((resolve, reject) => {
    const settle = () => {
      const found = bridge();
      if (found !== undefined) resolve(found);
      else reject(new Error(MISSING));
    };
    addEventListener.call(page, READY_EVENT, settle, { once: true });
    // The app's script runs before the load event ends; give it that turn.
    addEventListener.call(page, 'load', () => setTimeout.call(page, settle, 0), { once: true });
  });
}

/**
 * Sends a command to the app. The reply only says the command was taken ({isOK: true, msg: "doing"});
 * results come later through the page callbacks. Waits for a bridge that comes late; rejects
 * outside the app, and when the app refuses the call (see the trust rules in docs/page-bridge.md).
 */
export async function callNative(url: CommandUrl): Promise<ReplyRecord> {
  const lumar = await whenBridge();
  return (await lumar.callHandler(CALL_NATIVE, url)) as ReplyRecord;
}
