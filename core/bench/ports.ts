// Ports that answer at once and keep nothing, so a benchmark measures the app's own work.
import type { HttpRequest, HttpResponse, Platform } from '../src/platform/index.ts';

/**
 * The recorder's stop gives this path and the files port knows only this one, so a recorded note
 * is found again.
 */
const NOTE_PATH = '/rec/note.m4a';
const encode = (text: string) => new TextEncoder().encode(text);
/**
 * Encoded once, so no request pays for building its answer; the same array is handed out each time
 * and must not be changed.
 */
const UPLOADED = encode(
  JSON.stringify({
    ok: true,
    code: 0,
    msg: 'ok',
    data: { lumar_file: { file_url: 'https://lumar.test/f/1.m4a' } },
  }),
);
const REFUSED = encode(JSON.stringify({ ok: false, code: '501', msg: 'identity number and name differ' }));
const noSubscription = { cancel: () => {} };

/**
 * Only the end of the URL decides: an upload gets a file URL, any other post a refusal, which is
 * still HTTP status 200 with ok false in its body.
 */
function answer(request: HttpRequest): HttpResponse {
  const upload = request.url.endsWith('/fileUpload');
  return {
    status: 200,
    headers: { 'content-type': 'application/json;charset=UTF-8' },
    body: upload ? UPLOADED : REFUSED,
  };
}

/** A platform whose every operation succeeds at once; failures that reach it are counted. */
export function instantPlatform(noteBytes: number) {
  // Handed out live: the caller looks at uncaught after its runs to learn whether commands failed
  // on the way.
  const counts = { lines: 0, uncaught: [] as unknown[] };
  // noteBytes may be at most 65,536, the most getRandomValues fills in one call.
  const note = crypto.getRandomValues(new Uint8Array(noteBytes));
  const platform: Platform = {
    os: 'android',
    developmentBuild: false,
    log: { write: () => void counts.lines++ },
    reportUncaught: (error) => void counts.uncaught.push(error),
    services: [],
    ui: { ensureInitialized: () => {}, runApp: () => {}, setSystemBarStyle: () => {} },
    webView: { setWebContentsDebuggingEnabled: async () => {} },
    permissions: { status: async () => 'granted', request: async () => 'granted' },
    backKey: { add: () => {}, remove: () => {} },
    audio: {
      createRecorder: () => ({
        hasPermission: async () => true,
        start: async () => {},
        stop: async () => NOTE_PATH,
        dispose: async () => {},
      }),
      createPlayer: () => ({
        // The listener is dropped, so no player state change is ever reported.
        onStateChanged: () => noSubscription,
        load: async () => {},
        play: async () => {},
        stop: async () => {},
        seek: async () => {},
      }),
    },
    timers: { periodic: () => noSubscription },
    files: {
      // length and readAll ignore their path and delete removes nothing, so the note is still
      // there for the next command however often it is uploaded.
      exists: (path) => path === NOTE_PATH,
      length: () => note.length,
      readAll: () => note,
      delete: async () => {},
    },
    http: { post: async (request) => answer(request) },
    random: { bytes: (count) => crypto.getRandomValues(new Uint8Array(count)) },
    channels: {
      method: () => ({ invokeMethod: async () => 'meta-info' }),
      event: () => ({ listen: () => noSubscription }),
    },
    wechat: {
      register: async () => true,
      isInstalled: async () => true,
      shareWebpage: async () => true,
      responses: () => noSubscription,
    },
    process: {
      // Throwing makes an unexpected exit show as an error instead of silently ending the run.
      exit: () => {
        throw new Error('a benchmark never ends the app');
      },
    },
  };
  return { platform, counts };
}
