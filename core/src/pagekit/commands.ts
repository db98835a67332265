import {
  AUDIO_PREFIX,
  CLOSE_APP_PREFIX,
  type CommandUrl,
  LOCATION_PREFIX,
  REALNAME_PREFIX,
  SHARE_PREFIX,
} from '../bridge/protocol.ts';

export type { CommandUrl };

export type AudioCommand = 'recstart' | 'recstop' | 'rerec' | 'play' | 'stop' | 'upload';

/** Where WeChat puts a shared page: 0 a chat the user picks, 1 the timeline, 2 the favourites. */
export type ShareScene = 0 | 1 | 2;

/** What the app does not get, it fills in: scene 0, title "分享给您", the rest empty. */
export interface ShareOptions {
  readonly type?: ShareScene;
  readonly title?: string;
  readonly urlto?: string;
  readonly desc?: string;
  readonly thumbnail?: string;
}

export interface RealnameOptions {
  /** The 18-character identity card number. */
  readonly id_card: string;
  /** The user's token for the application server. */
  readonly token: string;
  readonly name: string;
}

/** Ends the app. */
export function closeApp(): CommandUrl {
  return CLOSE_APP_PREFIX;
}

/** Asks the user for the location permission. */
export function location(): CommandUrl {
  return LOCATION_PREFIX;
}

/** Records ("recstart", "recstop"), discards ("rerec"), plays ("play", "stop") or uploads a voice note. */
export function audio(command: AudioCommand): CommandUrl {
  return `${AUDIO_PREFIX}${command}`;
}

/** Shares a web page to WeChat. */
export function share(options: ShareOptions = {}): CommandUrl {
  const { type, title, urlto, desc, thumbnail } = options;
  return withQuery(SHARE_PREFIX, {
    type: type === undefined ? undefined : String(type),
    title,
    urlto,
    desc,
    thumbnail,
  });
}

/** Starts a face-based real-name verification; the result comes to realnamed(...). */
export function realname(options: RealnameOptions): CommandUrl {
  return withQuery(REALNAME_PREFIX, {
    id_card: options.id_card,
    token: options.token,
    name: options.name,
  });
}

function withQuery(command: CommandUrl, parameters: Record<string, string | undefined>): CommandUrl {
  const pairs = Object.entries(parameters).flatMap(([name, value]) =>
    value === undefined ? [] : [`${name}=${encodeQueryComponent(value)}`],
  );
  return pairs.length === 0 ? command : `${command}?${pairs.join('&')}`;
}

/**
 * Letters, digits and "-._~" stay, a space becomes "+", everything else is percent-encoded UTF-8,
 * so "&", "=", "#", "+" and "%" in a value reach the app as themselves.
 * Throws a URIError on a lone surrogate, which UTF-8 cannot carry.
 */
export function encodeQueryComponent(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()*]/g, (ch) => `%${ch.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}
