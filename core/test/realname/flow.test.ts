/*
 * Drives getTokenIdAndRealname over fakes, from the module's meta information through the form
 * post to the server's answer, and from there to a face check or to a refusal handed to the page.
 * Each outside step stays pending until the test answers it, so tests alternate answers with
 * settle(), which lets the run reach its next step. The outcome is read in three places: the log
 * lines, the texts given to the page and the errors reported as uncaught. A refusal by the server
 * goes to the page; a failure goes to the uncaught errors and leaves the page without a word.
 */
import { describe, expect, it } from 'vitest';
import { unawaited } from '../../src/platform/uncaught.ts';
import { getTokenIdAndRealname, INIT_PATH } from '../../src/realname/flow.ts';
import { Realname } from '../../src/realname/realname.ts';
import { fakePlatform, settle, testSettings } from '../fakes.ts';
import { linesAmong, linesNamed } from '../logcheck.ts';
import { pageReceives } from './page.ts';

const TOKEN = 'SeCrEt-ToKeN';
const JSON_UTF8 = { 'content-type': 'application/json; charset=utf-8' };

/** The run's lines that have a text of their own: the server's answer, then the face check's. */
const RUN_LINES = [
  'responseStatus',
  'responseBody',
  'responseRule',
  'responseRecord',
  'responseCertifyId',
  'verificationResult',
  'verificationText',
  'verificationLength',
  'verificationEnd',
] as const;

/**
 * Builds fresh fakes for a test and the helpers that move a run along. Calls to the module collect
 * in methods.calls and are never taken out, so the answered set tells which of them still wait.
 */
function setup() {
  const fake = fakePlatform();
  const page: string[] = [];
  const context = {
    platform: fake.platform,
    realname: new Realname(fake.platform.channels),
    baseUrl: testSettings.baseUrl,
    realnamed: (argument: string) => void page.push(argument),
    tornDown: () => false,
  };
  const methods = fake.channels.method('realname');
  const events = fake.channels.event('ali_auth_person_plugin_event');

  /** Starts a run as the screen does, reporting its failure to the uncaught-error port. */
  function start(idCard: string | null = '110105194912310021', token: string | null = TOKEN, name = '张三') {
    const run = getTokenIdAndRealname(context, idCard, token, name);
    // The run is returned as well as watched, so a test can await its outcome while a failure
    // still goes to the uncaught-error port.
    unawaited(fake.platform.reportUncaught, run);
    return run;
  }
  /** Answers the oldest unanswered module call. */
  function answer(method: string, value: unknown) {
    const call = methods.calls.find((c) => c.method === method && !answered.has(c));
    // Throwing here shows at once that the run has not reached the step the test expects, where a
    // silent return would surface later as a puzzling mismatch.
    if (!call) throw new Error(`no pending ${method}`);
    answered.add(call);
    call.answer.resolve(value);
  }
  function failCall(method: string, error: Error) {
    const call = methods.calls.find((c) => c.method === method && !answered.has(c));
    if (!call) throw new Error(`no pending ${method}`);
    answered.add(call);
    call.answer.reject(error);
  }
  // Shared by answer and failCall, so a call that was failed is not picked again. It may stand
  // below them because they read it when called, after setup has returned.
  const answered = new Set<unknown>();
  /** A run up to the server's answer; gives the run's completion without waiting for it. */
  async function toResponse(status: number, body: string | Uint8Array, headers: Record<string, string>) {
    const run = start();
    // Keeps a rejection from counting as unhandled while the steps below are still going on;
    // whoever awaits run later still sees it.
    run.catch(() => {});
    await settle();
    answer('getMetaInfos', 'META');
    await settle();
    fake.http.respond(status, body, headers);
    await settle();
    // The run is wrapped in an object because an async function that returned the promise itself
    // would wait for it. With verify still to be answered by the caller, neither side could go on.
    return { run };
  }
  return { ...fake, page, methods, events, start, answer, failCall, toResponse };
}

/**
 * One character per byte, which reads a form body as it is, since percent-encoding leaves nothing
 * but ASCII.
 */
const bodyText = (bytes: Uint8Array) => String.fromCharCode(...bytes);

describe('getTokenIdAndRealname', () => {
  it('sends the form, then verifies with the issued certify id and passes each result on', async () => {
    const app = setup();
    const run = app.start();
    await settle();
    // The meta information is a field of the form, so nothing may be sent before the module has
    // given it.
    expect(app.methods.calls.map((c) => c.method)).toEqual(['getMetaInfos']);
    expect(app.http.requests).toEqual([]);
    // The tail " &=" needs encoding in a form: it must arrive as "+%26%3D", or the "&" would begin
    // a new field.
    app.answer('getMetaInfos', '{"zimVer":"3.0.0"} &=');
    await settle();

    expect(app.http.requests).toHaveLength(1);
    const request = app.http.requests[0];
    expect(request?.url).toBe('https://lumar.test/LumarCommunity/realNameVerify/InitFaceVerifyApp');
    expect(request?.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' });
    expect(bodyText(request?.body ?? new Uint8Array())).toBe(
      `name=%E5%BC%A0%E4%B8%89&id_card=110105194912310021&token=${TOKEN}` +
        '&meta_info=%7B%22zimVer%22%3A%223.0.0%22%7D+%26%3D',
    );

    const body = '{"data":{"requestId":"r","certifyId":"abc"},"ok":true,"success":1,"code":"200","msg":"ok"}';
    app.http.respond(200, body, JSON_UTF8);
    await settle();
    const answered = [
      'Response status: 200',
      `Response body: ${body}`,
      '------------------------------',
      "Obj res: Instance of 'realnamecid'",
      'res vID: abc',
    ];
    expect(linesNamed(app.lines, ...RUN_LINES)).toEqual(answered);
    // Subscribed before verify is called.
    expect(app.events.listens).toBe(1);
    expect(app.methods.calls.map((c) => [c.method, c.argument])).toEqual([
      ['getMetaInfos', undefined],
      ['verify', 'abc'],
    ]);

    // The run ends when verify is answered. It doesn't wait for the result, which comes as an
    // event of its own.
    app.answer('verify', null);
    await expect(run).resolves.toBeUndefined();
    expect(linesNamed(app.lines, ...RUN_LINES)).toEqual([...answered, '********************']);

    // The text is 48 UTF-16 units long, the number logged below. The emoji counts as two, so
    // counting code points would give 47.
    const result = "{'certifyId':'abc','code':'1000','msg':'认证通过😀'}";
    // The run is already over here, so the subscription has to outlive it for the result to reach
    // the page.
    app.events.emit(result);
    expect(linesNamed(app.lines, ...RUN_LINES)).toEqual([
      ...answered,
      '********************',
      '*********reBack***********',
      `auth res: ${result}`,
      'auth vID: 48',
    ]);
    expect(app.page).toEqual([result]);
    expect(app.uncaught).toEqual([]);
  });

  it('verifies with the empty text when the answer has no data', async () => {
    const app = setup();
    await app.toResponse(200, '{"code":"200"}', JSON_UTF8);
    // The missing id shows as null in the log, while verify is given the empty string in its
    // place.
    expect(app.lines).toContain('res vID: null');
    expect(app.methods.calls.at(-1)).toMatchObject({ method: 'verify', argument: '' });
  });

  // The page's code is "400" followed by the answer's own code, so "500" gives "400500" and a
  // missing code "400null". Status 200 is not enough to go on: "201", no code and "200 " with its
  // trailing space are refusals too. A missing msg becomes the text "null".
  it.each([
    [500, '{"code":"500","msg":"bad"}', '400500', 'bad'],
    [404, '{"code":"404","msg":"not here"}', '400404', 'not here'],
    [200, '{"code":"201","msg":"no"}', '400201', 'no'],
    [200, '{"msg":"no code"}', '400null', 'no code'],
    [200, '{"code":"200 "}', '400200 ', 'null'],
  ])('reports a status %i answer %s to the page as a refusal', async (status, body, code, msg) => {
    const app = setup();
    const { run } = await app.toResponse(status, body, JSON_UTF8);
    await expect(run).resolves.toBeUndefined();
    expect(app.page).toHaveLength(1);
    expect(pageReceives(app.page[0] ?? '')).toEqual({
      certifyId: '',
      code,
      msg,
      deviceToken: '',
      videoFilePath: '',
    });
    const refusal = `{'certifyId':'','code':'${code}','msg':'${msg}','deviceToken':'','videoFilePath':''}`;
    // After the answer's lines, and no line of a face check.
    expect(linesAmong(app.lines, [refusal], RUN_LINES).slice(-1)).toEqual([refusal]);
    expect(linesNamed(app.lines, 'verificationResult', 'verificationEnd')).toEqual([]);
    // A refusal ends the run before the face check: no subscription and no verify call.
    expect(app.events.listens).toBe(0);
    expect(app.methods.calls.map((c) => c.method)).toEqual(['getMetaInfos']);
  });

  it('hands the page a hostile message exactly and logs it unescaped', async () => {
    // The quotes, backslash, line break and U+2028 would each end or alter a string literal put
    // together without escaping. The page must read back the same text, while the log line holds
    // it raw.
    const msg = "it's \\ bad\nline\u2028'); alert(1); ('";
    const app = setup();
    await app.toResponse(400, JSON.stringify({ code: "4'1", msg }), JSON_UTF8);
    expect(pageReceives(app.page[0] ?? '')).toMatchObject({ code: "4004'1", msg });
    const refusal = `{'certifyId':'','code':'4004'1','msg':'${msg}','deviceToken':'','videoFilePath':''}`;
    expect(linesAmong(app.lines, [refusal], RUN_LINES).at(-1)).toBe(refusal);
  });

  it('decodes a JSON answer without charset as Latin-1, byte by byte', async () => {
    const app = setup();
    const utf8 = new TextEncoder().encode('{"code":"500","msg":"错"}');
    await app.toResponse(500, utf8, { 'content-type': 'application/json' });
    // 错 is E9 94 99 in UTF-8, and without a charset each of these bytes becomes a character of its
    // own. The page gets the same three characters as the log.
    const latin1 = '\u00e9\u0094\u0099';
    expect(app.lines).toContain(`Response body: {"code":"500","msg":"${latin1}"}`);
    expect(pageReceives(app.page[0] ?? '')).toMatchObject({ msg: latin1 });
  });

  it('gives one result event to the page once, however many verifications ran', async () => {
    const app = setup();
    // The second round works on the same app because the calls of the first are marked as
    // answered, so its own calls are the oldest still waiting.
    for (const certifyId of ['c1', 'c2']) {
      const { run } = await app.toResponse(
        200,
        `{"code":"200","data":{"certifyId":"${certifyId}"}}`,
        JSON_UTF8,
      );
      app.answer('verify', null);
      await run;
    }
    // Both runs listen, but one receiver is left. If receivers added up, the page would be given
    // the one event twice.
    expect([app.events.listens, app.events.receivers.size]).toEqual([2, 1]);
    app.events.emit('result');
    expect(app.page).toEqual(['result']);
    expect(app.lines.filter((line) => line === 'auth res: result')).toHaveLength(1);
  });

  it('runs independently when a second command comes while the first waits', async () => {
    const app = setup();
    app.start('A', TOKEN, 'first');
    app.start('B', TOKEN, 'second');
    await settle();
    // Answers go to the oldest waiting call, so m1 belongs to the first run and m2 to the second.
    // Both then send their own form; neither run cancels or holds up the other.
    app.answer('getMetaInfos', 'm1');
    app.answer('getMetaInfos', 'm2');
    await settle();
    expect(app.http.requests.map((r) => bodyText(r.body).split('&')[0])).toEqual([
      'name=first',
      'name=second',
    ]);
  });

  describe('failures end the run, reach the uncaught-error port, and leave the next run working', () => {
    type App = ReturnType<typeof setup>;
    // Gives back a function so that a table row can describe a failure before its app exists. It
    // stops right after the response; the caller has to settle before looking at the effects.
    const respond = (body: string | Uint8Array, headers: Record<string, string> = JSON_UTF8) => {
      return async (app: App) => {
        app.start();
        await settle();
        app.answer('getMetaInfos', 'META');
        await settle();
        app.http.respond(200, body, headers);
      };
    };
    // The meta information is asked for even when a field is missing: answer would throw if that
    // call were not pending. The run then fails before any request is sent.
    const withoutField = (args: [string | null, string | null, string]) => async (app: App) => {
      app.start(...args);
      await settle();
      app.answer('getMetaInfos', 'META');
    };
    const metaInfo = (value: unknown) => async (app: App) => {
      app.start();
      await settle();
      app.answer('getMetaInfos', value);
    };
    const logged = (body: string) => ['Response status: 200', `Response body: ${body}`];
    // A body that can't be decoded fails after the status line and before the body line, so the
    // log stops here. A body that decodes but doesn't fit is logged first, as in logged.
    const status = ['Response status: 200'];

    // A row holds the name, the steps that lead to the failure, the log lines expected of the run
    // and the number of requests sent.
    it.each<[string, (app: App) => Promise<void>, string[], number]>([
      ['no id_card', withoutField([null, TOKEN, 'n']), [], 0],
      ['no token', withoutField(['id', null, 'n']), [], 0],
      ['no meta information', metaInfo(null), [], 0],
      ['a meta information that is no text', metaInfo({ meta: 'x' }), [], 0],
      [
        'no face-verification module',
        async (app) => {
          app.start();
          await settle();
          app.failCall('getMetaInfos', new Error('MissingPluginException'));
        },
        [],
        0,
      ],
      [
        'a failed request',
        async (app) => {
          app.start();
          await settle();
          app.answer('getMetaInfos', 'META');
          await settle();
          app.http.fail(new Error('connection reset'));
        },
        [],
        1,
      ],
      [
        'no answer within 30 s',
        async (app) => {
          app.start();
          await settle();
          app.answer('getMetaInfos', 'META');
          await settle();
          // The limit is found by its 30,000 ms period and fired by hand, so the test needs no
          // real waiting.
          const limits = [...app.timers.running].filter((timer) => timer.periodMs === 30_000);
          expect(limits).toHaveLength(1);
          limits[0]?.tick();
          await settle();
          // An answer after the limit is dropped.
          app.http.respond(200, '{"code":"500","msg":"late"}', JSON_UTF8);
        },
        [],
        1,
      ],
      ['an unparseable Content-Type', respond('{"code":"500"}', { 'content-type': 'json;' }), status, 1],
      ['a body that is not UTF-8', respond(Uint8Array.of(0x7b, 0xff, 0x7d)), status, 1],
      [
        'a body that is not ASCII',
        respond('{"msg":"é"}', { 'content-type': 'text/plain; charset=us-ascii' }),
        status,
        1,
      ],
      ['a body that is not JSON', respond('<html>'), logged('<html>'), 1],
      ['a list at the top level', respond('[]'), logged('[]'), 1],
      ['a number as code', respond('{"code":200}'), logged('{"code":200}'), 1],
      ['a list as data', respond('{"code":"200","data":[]}'), logged('{"code":"200","data":[]}'), 1],
      ['a fraction as success', respond('{"success":1.5}'), logged('{"success":1.5}'), 1],
      [
        'a failed verify call',
        async (app) => {
          await respond('{"code":"200","data":{"certifyId":"c"}}')(app);
          // verify is not pending until the run has worked through the response; without this wait
          // failCall would find no call to fail.
          await settle();
          app.failCall('verify', new Error('verify failed'));
        },
        [
          ...logged('{"code":"200","data":{"certifyId":"c"}}'),
          '------------------------------',
          "Obj res: Instance of 'realnamecid'",
          'res vID: c',
        ],
        1,
      ],
    ])('%s', async (_, fail, lines, requests) => {
      const app = setup();
      await fail(app);
      await settle();
      expect(linesNamed(app.lines, ...RUN_LINES)).toEqual(lines);
      expect(app.http.requests).toHaveLength(requests);
      // One report per failure, and nothing for the page.
      expect(app.uncaught).toHaveLength(1);
      expect(app.page).toEqual([]);
      // The time limit must be gone however the run ended, or it would fire later for a request
      // that is long over.
      expect(app.timers.running.size).toBe(0);

      app.lines.length = 0;
      // The next run uses the same app. Its refusal reaching the page, with the uncaught count
      // still at one, shows that the failed run left nothing behind that blocks or fails again.
      await respond('{"code":"500","msg":"next"}')(app);
      await settle();
      expect(pageReceives(app.page[0] ?? '')).toMatchObject({ code: '400500', msg: 'next' });
      expect(app.uncaught).toHaveLength(1);
    });
  });

  it('takes the endpoint from the base address', async () => {
    const app = setup();
    app.start();
    await settle();
    app.answer('getMetaInfos', 'M');
    await settle();
    expect(app.http.requests[0]?.url).toBe(testSettings.baseUrl + INIT_PATH);
  });
});
