/**
 * The page bridge as both sides speak it: what the page calls, what it posts to the host,
 * and what the host hands back. The core, the page script, pagekit and both hosts import
 * these names; nothing else spells them.
 */

/** The one handler a page may call. */
export const CALL_NATIVE = 'callNative';

/** Command prefixes, exact and case-sensitive, in the order the router tests them. */
export const CLOSE_APP_PREFIX = 'lumarpark://jsb.closeAPP.com/';
export const LOCATION_PREFIX = 'lumarpark://jsb.location.com/';
export const AUDIO_PREFIX = 'lumarpark://jsb.audio.com/';
export const SHARE_PREFIX = 'lumarpark://jsb.share.com/';
export const REALNAME_PREFIX = 'lumarpark://jsb.realname.com/';

/** A command for the app, as callNative takes it. */
export type CommandUrl = `lumarpark://jsb.${string}.com/${string}`;

/** The reply to every call, whatever the command and however it ends. */
export interface ReplyRecord {
  readonly isOK: true;
  readonly msg: 'doing';
}

export const REPLY_RECORD: ReplyRecord = /* @__PURE__ */ Object.freeze({ isOK: true, msg: 'doing' });

/**
 * A random text the app's page script makes for its document and keeps to itself; where the
 * engine can't say which document posted a message, the key does.
 */
export type DocumentKey = string;

/** Page to host: one call, as the page script posts it (JSON text). */
export interface CallMessage {
  readonly id: number;
  readonly name: string;
  readonly args: readonly unknown[];
  /** Sent only on hosts that need it. */
  readonly key?: DocumentKey;
}

/** Host to page: the settlement of one call. */
export type Delivery =
  | { readonly id: number; readonly ok: true; readonly value: ReplyRecord }
  | { readonly id: number; readonly ok: false; readonly error: string };

/** Host to page: many calls that failed alike, settled at once with one error. */
export interface FailureBatch {
  readonly ids: readonly number[];
  readonly ok: false;
  readonly error: string;
}

/** The page's global: `window.LumarBridge.callHandler('callNative', url)`. */
export const BRIDGE_GLOBAL = 'LumarBridge';

/** The host's transport under the bridge, defined before the page script runs: `post(text)`. */
export const TRANSPORT_GLOBAL = '__lumarTransport';

/** The host settles a call by evaluating `window.LumarBridge.__deliver(delivery)` in the caller. */
export const DELIVER_METHOD = '__deliver';

/** Dispatched on window when `window.LumarBridge` exists, for pages whose scripts ran first. */
export const READY_EVENT = 'lumarbridgeready';
