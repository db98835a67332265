import { logLine } from '../app/loglines.ts';
import type { Platform } from '../platform/platform.ts';
import { unawaited } from '../platform/uncaught.ts';
import type { WebViewController } from '../platform/webview.ts';
import type { WeChatScene } from '../platform/wechat.ts';
import { evaluateInPage, recstartedSource, uploadedSource, uploadedValues } from './callbacks.ts';
import type { UploadResult, VoiceNoteCommands, WebpageShare } from './commands.ts';
import { errorText } from './errortext.ts';
import { readInteger } from './integer.ts';
import { logForm, TOKEN_MASK } from './logform.ts';
import {
  type AudioWord,
  COMMANDS,
  type CommandDescription,
  type CommandName,
  commandNamed,
} from './protocol.ts';
import { readQuery } from './query.ts';
import { secrets } from './secrets.ts';

const DEFAULT_SHARE_TITLE = '分享给您';

/** What the router acts on: the screen state. */
export interface RouterContext {
  readonly platform: Pick<Platform, 'log' | 'reportUncaught' | 'permissions' | 'process'>;
  /** Read when a callback is due, not when the command arrives. */
  readonly webViewController: WebViewController | null;
  isOwnOrigin(origin: string | null): boolean;
  /** The one recorder controller; created on first use, which may fail. */
  readonly _myRec: VoiceNoteCommands;
  _getUserCurrentLocation(): Promise<void>;
  /** Starts a verification without waiting for it. */
  _getTokenIdAndRealname(idCard: string | null, token: string | null, name: string | null): void;
  /** Starts a web page share without waiting for it. */
  _shareWebpage(share: WebpageShare): void;
}

type Log = (line: string) => void;

/** A command's steps: given the whole command URL, after the router has logged it. */
type Steps = (context: RouterContext, log: Log, command: string) => void | Promise<void>;

/** One row of the router's table: the command, and what the router does with it. */
export interface Route extends CommandDescription {
  readonly steps: Steps;
}

const STEPS: Readonly<Record<CommandName, Steps>> = {
  closeAPP: (context, log) => caught(log, () => context.platform.process.exit(0)),
  location: (context, log) => location(context, log),
  audio: (context, log, command) => caught(log, () => audio(context, log, command)),
  share: (context, log, command) => {
    caught(log, () => share(context, log, command));
    log(logLine('shareCommand', { command: logForm(command) }));
  },
  realname: (context, log, command) => caught(log, () => realname(context, log, command)),
};

/** Every command with its steps, in the order the prefixes are tested. */
export const ROUTES: readonly Route[] = COMMANDS.map((command) => ({
  ...command,
  steps: STEPS[command.name],
}));

/**
 * Carries out one command URL: the first route whose prefix it starts with takes it. Runs
 * synchronously up to its only wait (the location status); each command's failure is logged
 * and ends that command. Never fails.
 */
export function routeCommand(
  routes: readonly Route[],
  context: RouterContext,
  command: string,
): Promise<void> {
  return new Promise((resolve) => {
    const log: Log = (line) => context.platform.log.write(line);
    log(logLine('command', { command: logForm(command) }));
    const route = routes.find(({ prefix }) => command.startsWith(prefix));
    if (route !== undefined) return resolve(route.steps(context, log, command));
    if (!command.startsWith('http')) log(logLine('notHttp'));
    resolve();
  });
}

export function dealJSCall(context: RouterContext, command: string): Promise<void> {
  return routeCommand(ROUTES, context, command);
}

function caught(log: Log, steps: () => void): void {
  try {
    steps();
  } catch (error) {
    log(logLine('commandFailed', { failure: errorText(error) }));
  }
}

async function location(context: RouterContext, log: Log): Promise<void> {
  const { permissions, reportUncaught } = context.platform;
  try {
    const status = await permissions.status('locationWhenInUse');
    if (status !== 'granted') unawaited(reportUncaught, permissions.request('locationWhenInUse'));
    unawaited(
      reportUncaught,
      context._getUserCurrentLocation().then(() => log(logLine('locationAsked'))),
    );
  } catch (error) {
    log(logLine('commandFailed', { failure: errorText(error) }));
  }
}

const AUDIO = commandNamed('audio');
const SIMPLE_AUDIO_WORDS = ['recstop', 'rerec', 'play', 'stop'] as const satisfies readonly AudioWord[];
type SimpleAudioWord = (typeof SIMPLE_AUDIO_WORDS)[number];

function isSimpleAudioWord(name: string): name is SimpleAudioWord {
  return (SIMPLE_AUDIO_WORDS as readonly string[]).includes(name);
}

function audio(context: RouterContext, log: Log, command: string): void {
  const { permissions, reportUncaught } = context.platform;
  // Asked for every audio command, before it is known which one it is.
  unawaited(reportUncaught, permissions.request('microphone'));
  const name = command.replaceAll(AUDIO.prefix, '');
  if (name === 'recstart') {
    log(logLine('audioCommand', { word: name }));
    const rec = context._myRec;
    // Issued one after the other; the page hears true only once the recording has begun.
    const permitted = rec.hasPermission();
    const began = rec.recstart();
    unawaited(
      reportUncaught,
      Promise.all([permitted, began]).then(([p, b]) => recstarted(context, log, p && b)),
    );
  } else if (isSimpleAudioWord(name)) {
    log(logLine('audioCommand', { word: name }));
    unawaited(reportUncaught, context._myRec[name]());
  } else if (name === 'upload') {
    log(logLine('audioCommand', { word: name }));
    unawaited(
      reportUncaught,
      context._myRec.upload().then((result) => uploaded(context, log, result)),
    );
  }
}

function recstarted(context: RouterContext, log: Log, began: boolean): void {
  evaluateInPage(context, 'recstarted', recstartedSource(began));
  log(logLine('recstarted', { began }));
}

function uploaded(context: RouterContext, log: Log, result: UploadResult): void {
  const { fileUrl, code } = uploadedValues(result);
  evaluateInPage(context, 'uploaded', uploadedSource(fileUrl, code));
  log(logLine('uploaded', { fileUrl, code }));
}

/** The share type as a scene: 0 chat, 1 timeline, 2 favourites; anything else is chat. */
export function sceneNumber(type: string | null): WeChatScene {
  const value = type === null ? null : readInteger(type);
  return value === 1n ? 1 : value === 2n ? 2 : 0;
}

/** A share value for the log: a page address in it may carry the user's token. */
function shareValue(value: string | null): string {
  return value === null ? 'null' : logForm(value);
}

function share(context: RouterContext, log: Log, command: string): void {
  const query = readQuery(command);
  const get = (name: string) => query.get(name) ?? null;
  const type = get('type');
  const title = get('title');
  const urlto = get('urlto');
  const desc = get('desc');
  const thumbnail = get('thumbnail');
  log(logLine('shareType', { value: shareValue(type) }));
  log(logLine('shareTitle', { value: shareValue(title) }));
  log(logLine('shareUrlto', { value: shareValue(urlto) }));
  log(logLine('shareDesc', { value: shareValue(desc) }));
  log(logLine('shareThumbnail', { value: shareValue(thumbnail) }));
  context._shareWebpage({
    title: title ?? DEFAULT_SHARE_TITLE,
    description: desc ?? '',
    webpageUrl: urlto ?? '',
    thumbnailUrl: thumbnail ?? '',
    scene: sceneNumber(type),
  });
}

function realname(context: RouterContext, log: Log, command: string): void {
  const query = readQuery(command);
  const idCard = query.get('id_card') ?? null;
  const token = query.get('token') ?? null;
  const name = query.get('name') ?? null;
  // Before any line of its own: the server may quote the token back, the page may print it.
  if (token !== null) secrets.remember(token);
  log(logLine('realnameIdCard', { idCard }));
  log(logLine('realnameToken', { token: token === null ? null : TOKEN_MASK }));
  log(logLine('realnameName', { name }));
  context._getTokenIdAndRealname(idCard, token, name);
}
