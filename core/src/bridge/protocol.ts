/**
 * The page bridge as both sides speak it: what the page calls, what it posts to the host,
 * and what the host hands back. The core, the page script, pagekit and both hosts import
 * these names; nothing else spells them.
 */

/** The one handler a page may call. */
export const CALL_NATIVE = 'callNative';

/** How a command reads what follows its prefix. */
export type CommandParameters =
  | { readonly kind: 'none' }
  /** One of these words, exactly, after the prefix. */
  | { readonly kind: 'word'; readonly words: readonly string[] }
  /** Query parameters after the prefix, in the order pages write them. */
  | { readonly kind: 'query'; readonly names: readonly string[] };

/** A command as pages, pagekit and the page authors' guide see it. */
export interface CommandDescription {
  /** As in the prefix. */
  readonly name: string;
  /** Exact and case-sensitive. */
  readonly prefix: string;
  readonly parameters: CommandParameters;
  /** pagekit's builder of this command. */
  readonly helper: string;
}

/**
 * Every command, in the order the router tests the prefixes: the first that a command URL
 * starts with takes it. pagekit builds its URLs from these, the guide lists them with what each
 * does (said there only, so the app does not carry it), the demo page offers each one, and the
 * router gives each its steps.
 */
export const COMMANDS = [
  {
    name: 'closeAPP',
    prefix: 'lumarpark://jsb.closeAPP.com/',
    parameters: { kind: 'none' },
    helper: 'closeApp',
  },
  {
    name: 'location',
    prefix: 'lumarpark://jsb.location.com/',
    parameters: { kind: 'none' },
    helper: 'location',
  },
  {
    name: 'audio',
    prefix: 'lumarpark://jsb.audio.com/',
    parameters: {
      kind: 'word',
      words: ['recstart', 'recstop', 'play', 'stop', 'rerec', 'upload'],
    },
    helper: 'audio',
  },
  {
    name: 'share',
    prefix: 'lumarpark://jsb.share.com/',
    parameters: { kind: 'query', names: ['type', 'title', 'urlto', 'desc', 'thumbnail'] },
    helper: 'share',
  },
  {
    name: 'realname',
    prefix: 'lumarpark://jsb.realname.com/',
    parameters: { kind: 'query', names: ['id_card', 'token', 'name'] },
    helper: 'realname',
  },
] as const satisfies readonly CommandDescription[];

export type CommandName = (typeof COMMANDS)[number]['name'];

/** The command of that name. */
export function commandNamed<N extends CommandName>(
  name: N,
): Extract<(typeof COMMANDS)[number], { name: N }> {
  return COMMANDS.find((command) => command.name === name) as Extract<(typeof COMMANDS)[number], { name: N }>;
}

/** The audio command's words, as pages send them. */
export type AudioWord = ReturnType<typeof commandNamed<'audio'>>['parameters']['words'][number];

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

/**
 * Host to page: the settlement of one call. A call that succeeded settles with the reply record,
 * which is the same for every call: the page has it, so the host's text need not carry it.
 */
export type Delivery =
  | { readonly id: number; readonly ok: true }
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
