// Fake platform for core tests: every port records what it is asked and is steered by the test.
import type {
  AppSettings,
  AppShell,
  AudioPlayer,
  AudioRecorder,
  BackKeyHandler,
  EventReceiver,
  HttpRequest,
  HttpResponse,
  JavaScriptHandler,
  MethodChannel,
  PageDocument,
  PermissionKind,
  PermissionStatus,
  Platform,
  PlayerState,
  RecordingSettings,
  ReportSender,
  WebpageShareRequest,
  WebViewController,
  WeChatResponse,
} from '../src/platform/index.ts';

/**
 * A promise together with its two settling functions, so a test decides when and how an awaited
 * answer arrives.
 */
export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * The Promise constructor runs its callback synchronously, so both functions are assigned before
 * the return; the definite-assignment marks tell the compiler so.
 */
export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every pending promise continuation run. */
export async function settle(): Promise<void> {
  // Each round yields once to the microtask queue, so chains of up to about twenty successive
  // awaits finish. Real timers and I/O do not advance here.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/**
 * The base address has the same origin as OWN_TOP and the fake web view's initial document; change
 * them together, or the app's own page no longer counts as such in tests.
 */
export const testSettings: AppSettings = {
  baseUrl: 'https://lumar.test',
  wechatAppId: 'wx0123456789abcdef',
  universalLink: 'https://lumar.test/app/',
};

/**
 * No time passes by itself: a timer fires when the test calls tickAll, and periodMs is merely kept
 * for the test to read.
 */
class FakeTimers {
  readonly running = new Set<{ periodMs: number; tick: () => void }>();
  periodic(periodMs: number, tick: () => void) {
    const timer = { periodMs, tick };
    this.running.add(timer);
    // The set holds timer objects by identity, so two timers with the same period are cancelled
    // separately, and a second cancel has no effect.
    return { cancel: () => this.running.delete(timer) };
  }
  /** Fires one tick of every running timer. */
  tickAll(): void {
    // Iterates over a copy, so a timer started by a tick waits for the next tickAll. One cancelled
    // by an earlier tick of the same pass still fires.
    for (const timer of [...this.running]) timer.tick();
  }
}

class FakeRecorder implements AudioRecorder {
  /**
   * An Error here makes hasPermission reject; a boolean is its answer.
   */
  permitted: boolean | Error = true;
  startResult: Error | null = null;
  /**
   * Answers for successive stop calls, taken from the front; once the list is empty, stop gives
   * null.
   */
  stopResults: (string | null)[] = [];
  readonly calls: string[] = [];
  readonly started: RecordingSettings[] = [];
  async hasPermission() {
    this.calls.push('hasPermission');
    if (this.permitted instanceof Error) throw this.permitted;
    return this.permitted;
  }
  async start(settings: RecordingSettings) {
    this.calls.push('start');
    // The settings are recorded before the failure is thrown, so a test can read them after a
    // failed start too.
    this.started.push(settings);
    if (this.startResult) throw this.startResult;
  }
  async stop() {
    this.calls.push('stop');
    return this.stopResults.shift() ?? null;
  }
  async dispose() {
    this.calls.push('dispose');
  }
}

class FakePlayer implements AudioPlayer {
  readonly calls: string[] = [];
  readonly listeners = new Set<(state: PlayerState) => void>();
  loadResult: Error | null = null;
  onStateChanged(listener: (state: PlayerState) => void) {
    this.listeners.add(listener);
    return { cancel: () => this.listeners.delete(listener) };
  }
  emit(state: PlayerState): void {
    // Works on a copy so that a listener may cancel itself or add others while the state is being
    // delivered.
    for (const listener of [...this.listeners]) listener(state);
  }
  async load(path: string) {
    this.calls.push(`load ${path}`);
    // The call is recorded first and then rejects when the test has set loadResult.
    if (this.loadResult) throw this.loadResult;
  }
  async play() {
    this.calls.push('play');
  }
  async stop() {
    this.calls.push('stop');
  }
  async seek(positionMs: number) {
    this.calls.push(`seek ${positionMs}`);
  }
}

class FakeFiles {
  /**
   * The test places files here by path; nothing touches the disk.
   */
  readonly contents = new Map<string, Uint8Array>();
  readonly deleted: string[] = [];
  exists(path: string) {
    return this.contents.has(path);
  }
  length(path: string) {
    return this.readAll(path).length;
  }
  readAll(path: string) {
    const bytes = this.contents.get(path);
    // Throws synchronously, and length does as well because it reads through this method.
    if (!bytes) throw new Error(`No such file: ${path}`);
    return bytes;
  }
  /**
   * Records the path even when no such file exists, and does not fail in that case.
   */
  async delete(path: string) {
    this.deleted.push(path);
    this.contents.delete(path);
  }
}

/**
 * Requests stay unanswered until the test calls respond or fail. The list of requests keeps
 * growing while pending shrinks from the front, so after an answer their indexes no longer
 * correspond.
 */
class FakeHttp {
  readonly requests: HttpRequest[] = [];
  readonly pending: Deferred<HttpResponse>[] = [];
  post(request: HttpRequest) {
    this.requests.push(request);
    const answer = deferred<HttpResponse>();
    this.pending.push(answer);
    return answer.promise;
  }
  /** Answers the oldest unanswered request. */
  respond(status: number, body: string | Uint8Array, headers: Record<string, string> = {}): void {
    const answer = this.pending.shift();
    // Throwing makes a test stop at the point where it expected a request that was never sent.
    if (!answer) throw new Error('no pending request');
    // A string body is encoded as UTF-8; bytes go through as they are, so a test can also send a
    // body that is not valid text.
    answer.resolve({
      status,
      headers,
      body: typeof body === 'string' ? new TextEncoder().encode(body) : body,
    });
  }
  /**
   * Rejects the oldest pending request; unlike respond, it does nothing when there is none.
   */
  fail(error: Error): void {
    this.pending.shift()?.reject(error);
  }
}

/**
 * The first use of a name creates the channel and later uses return the same object, so the test
 * and the code under test meet on one channel whichever of them asks first.
 */
export class FakeChannels {
  readonly methods = new Map<string, FakeMethodChannel>();
  readonly events = new Map<string, FakeEventChannel>();
  method(name: string) {
    const channel = this.methods.get(name) ?? new FakeMethodChannel();
    this.methods.set(name, channel);
    return channel;
  }
  event(name: string) {
    const channel = this.events.get(name) ?? new FakeEventChannel();
    this.events.set(name, channel);
    return channel;
  }
}

export class FakeMethodChannel implements MethodChannel {
  /**
   * Each call carries its own deferred, so a test can answer calls in any order.
   */
  readonly calls: { method: string; argument: unknown; answer: Deferred<unknown> }[] = [];
  invokeMethod(method: string, argument?: unknown) {
    const answer = deferred<unknown>();
    this.calls.push({ method, argument, answer });
    return answer.promise;
  }
}

/** A plain stream: every listener receives every event. */
export class FakeEventChannel {
  readonly receivers = new Set<EventReceiver<unknown>>();
  /**
   * Counts every subscription ever made, including cancelled ones, which receivers alone would not
   * show.
   */
  listens = 0;
  listen(receiver: EventReceiver<unknown>) {
    this.listens++;
    this.receivers.add(receiver);
    return { cancel: () => this.receivers.delete(receiver) };
  }
  emit(event: unknown): void {
    // The copy lets a receiver cancel or subscribe during delivery without changing who gets this
    // event.
    for (const receiver of [...this.receivers]) receiver.onEvent(event);
  }
  error(error: unknown): void {
    for (const receiver of [...this.receivers]) receiver.onError(error);
  }
  done(): void {
    // Receivers are told of the end but stay in the set until they cancel.
    for (const receiver of [...this.receivers]) receiver.onDone();
  }
}

class FakeWeChat {
  readonly calls: string[] = [];
  readonly shares: WebpageShareRequest[] = [];
  readonly receivers = new Set<EventReceiver<WeChatResponse>>();
  /**
   * One deferred serves every register call, and installed works likewise, whereas each share gets
   * its own entry in shareResults. For a new answer the test must assign a new deferred.
   */
  registerResult: Deferred<boolean> = deferred();
  installed: Deferred<boolean> = deferred();
  shareResults: Deferred<boolean>[] = [];
  register() {
    this.calls.push('register');
    return this.registerResult.promise;
  }
  isInstalled() {
    this.calls.push('isInstalled');
    return this.installed.promise;
  }
  shareWebpage(request: WebpageShareRequest) {
    // Shares are kept apart from calls, so calls says nothing about their order relative to
    // register.
    this.shares.push(request);
    const result = deferred<boolean>();
    this.shareResults.push(result);
    return result.promise;
  }
  responses(receiver: EventReceiver<WeChatResponse>) {
    this.receivers.add(receiver);
    return { cancel: () => this.receivers.delete(receiver) };
  }
}

/** A report from the app's own page in the top frame, made by the user. */
export const OWN_TOP: ReportSender = { origin: 'https://lumar.test', topDocument: true, trusted: true };

/** A handler as a host runs it: the answer, as the host sends it, and then what the call does. */
export function asHost(handler: JavaScriptHandler): JavaScriptHandler {
  return (args, sender) => {
    const answer = handler(args, sender);
    // A refusal goes back unchanged and nothing is carried out for it.
    if (!answer.ok) return answer;
    // Runs before the caller gets the reply, so an error thrown here reaches the caller in its
    // place. The reply is rebuilt without carryOut, leaving just ok and reply to compare.
    answer.carryOut?.();
    return { ok: true, reply: answer.reply };
  };
}

export class FakeWebViewController implements WebViewController {
  readonly calls: string[] = [];
  readonly evaluated: string[] = [];
  /** Each as a host runs it (asHost). */
  readonly handlers = new Map<string, JavaScriptHandler>();
  /**
   * Every getUrl call shares this deferred; the test replaces it when a later call needs another
   * address.
   */
  currentUrl: Deferred<string | null> = deferred();
  /** The document the top frame shows: one of the app's own until a test navigates away. */
  top: PageDocument | null = { origin: 'https://lumar.test' };
  /** The documents the evaluations were bound to, in order. */
  readonly evaluatedIn: PageDocument[] = [];
  addJavaScriptHandler(name: string, handler: JavaScriptHandler) {
    this.handlers.set(name, asHost(handler));
  }
  topDocument() {
    return this.top;
  }
  /**
   * Records the script and its document at the same index of the two lists. It does not compare
   * the document with top, so a test has to check evaluatedIn itself.
   */
  async evaluateJavascript(source: string, document: PageDocument) {
    this.evaluated.push(source);
    this.evaluatedIn.push(document);
    return null;
  }
  async reload() {
    this.calls.push('reload');
  }
  getUrl() {
    this.calls.push('getUrl');
    return this.currentUrl.promise;
  }
  async loadUrl(url: string | null) {
    // A null address is recorded as "loadUrl null".
    this.calls.push(`loadUrl ${url}`);
  }
  async goBack() {
    this.calls.push('goBack');
  }
  async clearCache() {
    this.calls.push('clearCache');
  }
}

/** A fake platform and handles on its parts. */
export function fakePlatform(os: 'android' | 'ios' = 'android') {
  const lines: string[] = [];
  const uncaught: unknown[] = [];
  // The ui and webView ports write to this one list, so a test can check the order of startup
  // steps across both.
  const calls: string[] = [];
  // Both status and request read this map, and a kind not listed counts as 'denied'. A request
  // does not change the map, so the test must set the status it wants afterwards.
  const permissionStatus = new Map<PermissionKind, PermissionStatus>();
  const permissionRequests: PermissionKind[] = [];
  const backKeyHandlers = new Set<BackKeyHandler>();
  const recorders: FakeRecorder[] = [];
  const players: FakePlayer[] = [];
  const shells: AppShell[] = [];
  const timers = new FakeTimers();
  const files = new FakeFiles();
  const http = new FakeHttp();
  const channels = new FakeChannels();
  const wechat = new FakeWeChat();
  // The fake exit merely records the status and returns, so code following the call keeps running,
  // unlike in a real process.
  const exits: number[] = [];
  // Makes the random bytes predictable: a first request for 4 bytes gives 0 to 3, a second gives 4
  // to 7, and after 255 the values start again at 0. The counter is shared by all requests to this
  // platform.
  let randomCounter = 0;
  const platform: Platform = {
    os,
    developmentBuild: true,
    log: { write: (line) => lines.push(line) },
    reportUncaught: (error) => uncaught.push(error),
    services: [],
    ui: {
      ensureInitialized: () => calls.push('ensureInitialized'),
      runApp: (shell) => {
        calls.push('runApp');
        shells.push(shell);
      },
      setSystemBarStyle: (style) => calls.push(`setSystemBarStyle ${style}`),
    },
    webView: {
      setWebContentsDebuggingEnabled: async (enabled) => {
        calls.push(`setWebContentsDebuggingEnabled ${enabled}`);
      },
    },
    permissions: {
      status: async (kind) => permissionStatus.get(kind) ?? 'denied',
      request: async (kind) => {
        permissionRequests.push(kind);
        return permissionStatus.get(kind) ?? 'denied';
      },
    },
    backKey: {
      add: (handler) => backKeyHandlers.add(handler),
      remove: (handler) => backKeyHandlers.delete(handler),
    },
    audio: {
      // Keeps each created recorder in order of creation, since the code under test creates it and
      // the test needs a handle to steer it; players are kept likewise.
      createRecorder: () => {
        const recorder = new FakeRecorder();
        recorders.push(recorder);
        return recorder;
      },
      createPlayer: () => {
        const player = new FakePlayer();
        players.push(player);
        return player;
      },
    },
    timers,
    files,
    http,
    random: {
      bytes: (count) => Uint8Array.from({ length: count }, () => randomCounter++ & 0xff),
    },
    channels,
    wechat,
    process: { exit: (status) => void exits.push(status) },
  };
  // The handles are the same objects the platform writes to, not copies, so they can be taken
  // before the action and still show its effects.
  return {
    platform,
    lines,
    uncaught,
    calls,
    permissionStatus,
    permissionRequests,
    backKeyHandlers,
    recorders,
    players,
    shells,
    timers,
    files,
    http,
    channels,
    wechat,
    exits,
  };
}
