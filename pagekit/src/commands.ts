import {
  type AudioWord,
  type CommandDescription,
  type CommandUrl,
  commandNamed,
} from '../../core/src/bridge/protocol.ts';

export type { CommandUrl };

export type AudioCommand = AudioWord;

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

/**
 * The URL of any command in the app's table: its prefix, then its word or its query
 * parameters (in the table's order; those left undefined are left out). Throws on a word or a
 * parameter the command doesn't have.
 */
export function commandUrl(
  command: CommandDescription,
  value?: string | Readonly<Record<string, string | undefined>>,
): CommandUrl {
  const { prefix, parameters } = command;
  const url = prefix as CommandUrl;
  if (parameters.kind === 'none') return url;
  if (parameters.kind === 'word') {
    if (typeof value !== 'string' || !parameters.words.includes(value))
      throw new TypeError(`${command.name} takes one of ${parameters.words.join(', ')}`);
    return `${url}${value}` as CommandUrl;
  }
  const given = typeof value === 'object' ? value : {};
  const unknown = Object.keys(given).filter((name) => !parameters.names.includes(name));
  if (unknown.length > 0) throw new TypeError(`${command.name} has no parameter ${unknown.join(', ')}`);
  const pairs = parameters.names.flatMap((name) => {
    const text = given[name];
    return text === undefined ? [] : [`${name}=${encodeQueryComponent(text)}`];
  });
  return pairs.length === 0 ? url : (`${url}?${pairs.join('&')}` as CommandUrl);
}

/** Ends the app. */
export function closeApp(): CommandUrl {
  return commandUrl(commandNamed('closeAPP'));
}

/** Asks the user for the location permission. */
export function location(): CommandUrl {
  return commandUrl(commandNamed('location'));
}

/** Records ("recstart", "recstop"), discards ("rerec"), plays ("play", "stop") or uploads a voice note. */
export function audio(command: AudioCommand): CommandUrl {
  return commandUrl(commandNamed('audio'), command);
}

/** Shares a web page to WeChat. */
export function share(options: ShareOptions = {}): CommandUrl {
  const { type, title, urlto, desc, thumbnail } = options;
  return commandUrl(commandNamed('share'), {
    type: type === undefined ? undefined : String(type),
    title,
    urlto,
    desc,
    thumbnail,
  });
}

/** Starts a face-based real-name verification; the result comes to realnamed(...). */
export function realname(options: RealnameOptions): CommandUrl {
  return commandUrl(commandNamed('realname'), {
    id_card: options.id_card,
    token: options.token,
    name: options.name,
  });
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
