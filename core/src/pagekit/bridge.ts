import type { ReplyRecord } from '../platform/webview.ts';
import type { CommandUrl } from './commands.ts';

export type { ReplyRecord };

/** What the app puts into the page as window.LumarBridge before the page's own scripts run. */
export interface LumarBridge {
  callHandler(name: 'callNative', ...args: unknown[]): Promise<unknown>;
}

function bridge(): LumarBridge | undefined {
  return (globalThis as { LumarBridge?: LumarBridge }).LumarBridge;
}

/** Whether the page runs inside the app (and not in a plain browser). */
export function insideApp(): boolean {
  return bridge() !== undefined;
}

/**
 * Sends a command to the app. The reply only says the command was taken ({isOK: true, msg: "doing"});
 * results come later through the page callbacks. Rejects outside the app, and when the app refuses
 * the call because the page is not on the app's own site.
 */
export function callNative(url: CommandUrl): Promise<ReplyRecord> {
  const lumar = bridge();
  if (lumar === undefined) {
    return Promise.reject(new Error('Not inside the Lumar app: window.LumarBridge is missing'));
  }
  return lumar.callHandler('callNative', url) as Promise<ReplyRecord>;
}
