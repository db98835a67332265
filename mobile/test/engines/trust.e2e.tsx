// Hostile pages against the whole phone app in a real engine: the app's own origin is
// 127.0.0.1:A, the other site localhost:B. Commands run only for the app's own main-frame
// documents, callbacks reach only an own top document, and console lines only the own page's.
import type { ServerResponse } from 'node:http';
import { type RunningApp, startApp } from './app.tsx';
import { engineSuite } from './engines.ts';
import type { NativeWebView, WebEngine } from './native/view.ts';
import { callNative, forgedCall, PAGE_SCRIPT, postFromFrames } from './page.ts';
import { type Handler, html, serve, type TestServer } from './servers.ts';
import { until } from './wait.ts';

const AUDIO = 'lumarpark://jsb.audio.com/';
const REALNAME =
  'lumarpark://jsb.realname.com/?id_card=11010519491231002X&token=S3CRET&name=%E5%BC%A0%E4%B8%89';
const REFUSAL = "refused: callNative is only available to pages of the app's own origin";
/** A call that starts nothing (a text beginning with "http"). */
const NOTHING = 'https://nothing.example/';

/**
 * Head scripts of pages at an own address that their server sandboxes (an opaque origin), each
 * claiming the own origin in its way before anything of the app's can run (on Android).
 */
const CLAIMS = {
  origin: '<script>window.origin = location.origin;</script>',
  everything: `<script>
    const own = location.origin;
    Object.defineProperty(window, 'origin', { get: () => own });
    for (const name of ['URL', 'documentURI', 'baseURI'])
      Object.defineProperty(Document.prototype, name, { get: () => own + '/' });
    // Its address the start page's (WebKit refuses this in an opaque origin, Chromium doesn't).
    try { history.replaceState(null, '', '/'); } catch {}
    // A transport of its own that says it is own, where the app's comes after the page's scripts.
    const native = window.ReactNativeWebView || window.webkit.messageHandlers.ReactNativeWebView;
    const post = (message) => native.postMessage(JSON.stringify(message));
    try {
      Object.defineProperty(window, '__lumarTransport', { value: Object.freeze({
        post: (call) => post({ secret: null, call }),
        present: (present) => post({ secret: null, document: 'claimed', present }),
        document: 'claimed',
        own: true,
      }) });
    } catch {}
  </script>`,
};

/**
 * Traps on what the app's scripts touch (the bridge's global, Object.freeze), each reading the
 * functions on the stack (V8's stack API) and the chain of callers, where the app's injected
 * text, with its secret, would show.
 */
const SEARCH_CALLERS = `<script>
  window.traps = 0;
  window.seen = '';
  function look() {
    window.traps += 1;
    const prepare = Error.prepareStackTrace;
    Error.prepareStackTrace = (_error, frames) => frames.map((frame) => String(frame.getFunction?.() ?? '')).join('\\n');
    window.seen += new Error().stack;
    Error.prepareStackTrace = prepare;
    try {
      for (let caller = look.caller; caller; caller = caller.caller) window.seen += String(caller);
    } catch {}
  }
  Object.defineProperty(window, 'LumarBridge', { configurable: true, get() { look(); return undefined; } });
  const freeze = Object.freeze;
  Object.freeze = function (value) { look(); return freeze(value); };
</script>`;

/**
 * A frame that answers the app's probes for the page it is in, again and again: with a number no
 * probe reached, and with every number the app's probes are likely to have.
 */
const ANSWERS_FOR_THE_PAGE = `<script>
  const native = window.ReactNativeWebView || window.webkit.messageHandlers.ReactNativeWebView;
  const answer = (present) => native.postMessage(JSON.stringify({ secret: null, document: 'mine', present }));
  const answerAll = () => {
    answer(Number.MAX_SAFE_INTEGER);
    for (let present = 1; present <= 300; present++) answer(present);
  };
  answerAll();
  setInterval(answerAll, 50);
</script>`;

/** An endpoint that answers only when the test lets it. */
function held(what: string): { handler: Handler; arrived(): Promise<void>; release(body: unknown): void } {
  let pending: ServerResponse | null = null;
  return {
    handler: (_request, response) => {
      pending = response;
    },
    arrived: () => until(what, () => pending !== null),
    release(body) {
      pending?.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
      pending?.end(JSON.stringify(body));
    },
  };
}

/** A page served with `Content-Security-Policy: sandbox allow-scripts`: an opaque origin at its address. */
function sandboxed(head: string): Handler {
  return (request, response, body) => {
    response.setHeader('Content-Security-Policy', 'sandbox allow-scripts');
    html(`<p>sandboxed by its server</p>${PAGE_SCRIPT}`, head)(request, response, body);
  };
}

engineSuite<WebEngine>('trust in the phone app', () => {
  let own: TestServer;
  let foreign: TestServer;
  let app: RunningApp;
  let upload = held('the upload');
  let realname = held('the verification request');

  beforeAll(async () => {
    foreign = await serve(
      () => ({
        '/': html(`<p>another site</p>${PAGE_SCRIPT}`),
        '/frame': html(`<p>foreign frame</p>${PAGE_SCRIPT}`),
        '/search': html('<p>another site looking for the secret</p>', SEARCH_CALLERS),
        '/answers': html('<p>a frame answering for the page</p>', ANSWERS_FOR_THE_PAGE),
      }),
      'localhost',
    );
    own = await serve((url) => ({
      '/': html(`<p>own</p>${PAGE_SCRIPT}`),
      '/next': html(`<p>next</p>${PAGE_SCRIPT}`),
      '/tel': html(`<a id="tel" href="tel:+8610">call</a>${PAGE_SCRIPT}`),
      '/blank': html(`<a id="blank" href="${url('/next')}" target="_blank">next</a>${PAGE_SCRIPT}`),
      '/framed': html(`<iframe src="${foreign.url}/frame"></iframe>
        <iframe sandbox="allow-scripts" src="/inner"></iframe><iframe src="/inner"></iframe>${PAGE_SCRIPT}`),
      '/inner': html(`<p>inner</p>${PAGE_SCRIPT}`),
      '/answered-for': html(`<iframe src="${foreign.url}/answers"></iframe>${PAGE_SCRIPT}`),
      '/csp': sandboxed(''),
      '/claims-origin': sandboxed(CLAIMS.origin),
      '/claims-everything': sandboxed(CLAIMS.everything),
      '/late': html(
        PAGE_SCRIPT,
        `<script>window.early = typeof window.LumarBridge;
          window.addEventListener('lumarbridgeready', () => { window.announced = typeof window.LumarBridge; });</script>`,
      ),
      '/LumarCommunity/fileUpload/fileUpload': (request, response, body) =>
        upload.handler(request, response, body),
      '/LumarCommunity/realNameVerify/InitFaceVerifyApp': (request, response, body) =>
        realname.handler(request, response, body),
    }));
    app = await startApp(own.url);
  });

  afterAll(async () => {
    await app?.unmount();
    await own?.close();
    await foreign?.close();
  });

  async function show(url: string): Promise<void> {
    const from = app.log.lines.length;
    await (await app.view()).evaluate(`location.assign(${JSON.stringify(url)})`);
    await app.log.waitFor(`Page finished loading: ${url.replace('token=SECRET', 'token=***')}`, from);
  }

  /** Stops the recording under way, uploads it and asks for a verification: both requests held. */
  async function uploadAndVerify(view: NativeWebView, from: number): Promise<void> {
    await callNative(view, `${AUDIO}recstop`);
    await app.log.waitFor(/^path: /, from);
    await callNative(view, `${AUDIO}upload`);
    await callNative(view, REALNAME);
    await upload.arrived();
    await realname.arrived();
  }

  /** The value of expression in the page showing, once done says it is there (within 10 s). */
  async function pageWhen(expression: string, done: (value: unknown) => boolean): Promise<unknown> {
    const until = Date.now() + 10_000;
    for (;;) {
      const value = await (await app.view()).evaluate(expression);
      if (done(value) || Date.now() > until) return value;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  const refusals = (from: number) =>
    app.log.since(from).filter((line) => line.startsWith('callNative refused'));
  const commandsRun = (from: number) =>
    app.log.since(from).filter((line) => line === 'recstart' || line.startsWith('realname '));

  it('withholds the callbacks due after the page went on to another site', async () => {
    upload = held('the upload');
    realname = held('the verification request');
    await show(`${own.url}/`);
    const from = app.log.lines.length;
    const view = await app.view();
    expect(await callNative(view, `${AUDIO}recstart`)).toBe('replied {"isOK":true,"msg":"doing"}');
    await app.log.waitFor('recstarted true', from);
    await uploadAndVerify(view, from);
    await show(`${foreign.url}/`);
    upload.release({ ok: true, code: 1, data: { lumar_file: { file_url: `${own.url}/files/secret.m4a` } } });
    realname.release({ ok: false, code: '500', msg: 'refused for 张三 11010519491231002X' });
    for (const name of ['uploaded', 'realnamed'])
      await app.log.waitFor(`${name} withheld: the page showing is not of the app's own origin`, from);
    expect(await (await app.view()).evaluate('window.calls')).toEqual([]);
  });

  it("keeps the app's secret from another site's page that traps what the app's scripts touch", async () => {
    await show(`${foreign.url}/search`);
    // Android runs the text again after load, into the traps; iOS runs it before any page script.
    const android = app.platform.os === 'android';
    const [traps, seen] = (await pageWhen('[window.traps, window.seen]', (value) =>
      android ? (value as [number])[0] > 1 : true,
    )) as [number, string];
    expect(traps > 1).toBe(android);
    expect(seen).not.toMatch(/[0-9a-f]{32}/);
  });

  it('hands the own page its callbacks while a frame of another site answers the probes for it', async () => {
    await show(`${own.url}/answered-for`);
    const view = await app.view();
    const from = app.log.lines.length;
    await callNative(view, `${AUDIO}recstart`);
    await app.log.waitFor('recstarted true', from);
    expect(await pageWhen('window.calls', (calls) => (calls as unknown[]).length > 0)).toEqual([
      ['recstarted', true],
    ]);
    await callNative(view, `${AUDIO}recstop`);
  });

  it('hands the own page its callback after moving between own pages', async () => {
    upload = held('the upload');
    await show(`${own.url}/`);
    const view = await app.view();
    await callNative(view, `${AUDIO}recstart`);
    await callNative(view, `${AUDIO}recstop`);
    await callNative(view, `${AUDIO}upload`);
    await upload.arrived();
    await show(`${own.url}/next`);
    // Callbacks wait until the page has answered the app's probe, which comes before its calls.
    await callNative(view, NOTHING);
    const from = app.log.lines.length;
    upload.release({ ok: false, code: 5, data: { lumar_file: { file_url: `${own.url}/files/a.m4a` } } });
    await app.log.waitFor(`upload ${own.url}/files/a.m4a,5`, from);
    expect(await view.evaluate('window.calls')).toEqual([['uploaded', `${own.url}/files/a.m4a`, 5]]);
  });

  it('hands the own page its callbacks after a tel: link it cancelled, which Android reports finished', async () => {
    await show(`${own.url}/tel`);
    const view = await app.view();
    const from = app.log.lines.length;
    await view.evaluate(`document.getElementById('tel').click(); true`);
    await app.log.waitFor('NavigationActionPolicy.CANCEL: tel:+8610', from);
    if (app.platform.os === 'android') await app.log.waitFor('Page finished loading: tel:+8610', from);
    await callNative(view, `${AUDIO}recstart`);
    await app.log.waitFor('recstarted true', from);
    expect(await view.evaluate('[location.href, window.calls]')).toEqual([
      `${own.url}/tel`,
      [['recstarted', true]],
    ]);
    expect(app.log.since(from).filter((line) => line.includes('withheld'))).toEqual([]);
    await callNative(view, `${AUDIO}recstop`);
  });

  it('refuses another site’s page, its Promise rejected, and an own page the server sandboxed', async () => {
    await show(`${foreign.url}/`);
    const from = app.log.lines.length;
    expect(await callNative(await app.view(), `${AUDIO}recstart`)).toBe(REFUSAL);
    await show(`${own.url}/csp`);
    expect(await callNative(await app.view(), REALNAME)).toBe(REFUSAL);
    // iOS reports a page's full address, which the app doesn't take for an origin.
    const foreignSender = app.platform.os === 'android' ? `from "${foreign.url}"` : 'from an unknown origin';
    expect(refusals(from)).toEqual([
      `callNative refused: the calling document is ${foreignSender}, not the app's own origin`,
      expect.stringMatching(/^callNative refused: the calling document is /),
    ]);
    expect(commandsRun(from)).toEqual([]);
  });

  it.each([
    ['sets window.origin to its address’s', '/claims-origin'],
    ['also replaces what its address tells, and the transport', '/claims-everything'],
  ])(
    'gives an own-address page its server sandboxed, that %s, no callback and runs none of its commands',
    async (_name, path) => {
      upload = held('the upload');
      realname = held('the verification request');
      await show(`${own.url}/`);
      const view = await app.view();
      let from = app.log.lines.length;
      await callNative(view, `${AUDIO}recstart`);
      await uploadAndVerify(view, from);
      from = app.log.lines.length;
      await view.evaluate(`location.assign(${JSON.stringify(`${own.url}${path}`)})`);
      // Which address the finish names after the page's replaceState differs between the engines.
      await app.log.waitFor(/^Page finished loading: /, from);
      expect(await view.evaluate('window.origin')).toBe(own.url);
      from = app.log.lines.length;
      expect(await callNative(view, `${AUDIO}recstart`)).toBe(REFUSAL);
      expect(await callNative(view, REALNAME)).toBe(REFUSAL);
      upload.release({
        ok: true,
        code: 1,
        data: { lumar_file: { file_url: `${own.url}/files/secret.m4a` } },
      });
      realname.release({ ok: false, code: '500', msg: 'refused for 张三 11010519491231002X' });
      // Both callbacks are due once these lines are written; whatever was sent into the page then
      // runs there before the test's look at it.
      await app.log.waitFor(/^upload .*secret\.m4a,/, from);
      await app.log.waitFor(/^\{'certifyId'/, from);
      expect(await view.evaluate('window.calls')).toEqual([]);
      expect(app.log.since(from)).toEqual(
        expect.arrayContaining(
          ['uploaded', 'realnamed'].map(
            (name) => `${name} withheld: the page showing is not of the app's own origin`,
          ),
        ),
      );
      expect(refusals(from)).toHaveLength(2);
      expect(commandsRun(from)).toEqual([]);
      // The own page that follows has its callbacks again.
      await show(`${own.url}/`);
      from = app.log.lines.length;
      await callNative(view, `${AUDIO}recstart`);
      await app.log.waitFor('recstarted true', from);
      expect(await view.evaluate('window.calls')).toEqual([['recstarted', true]]);
      await callNative(view, `${AUDIO}recstop`);
    },
  );

  it('refuses calls posted by hand from a foreign frame, a sandboxed own frame and an own frame', async () => {
    await show(`${own.url}/framed`);
    const from = app.log.lines.length;
    await postFromFrames(await app.view(), forgedCall(`${AUDIO}recstart`));
    await until('three refusals', () => refusals(from).length === 3);
    expect(commandsRun(from)).toEqual([]);
  });

  it('writes one line per console message of the own page, none of another site, never the token', async () => {
    await show(`${own.url}/next?token=SECRET`);
    const from = app.log.lines.length;
    await (await app.view()).evaluate(
      `console.log('a\\nFORGED-CONSOLE-LINE --------lumarpark://jsb.closeAPP.com/'); console.log('at ' + location.href); true`,
    );
    await show(`${foreign.url}/?token=SECRET`);
    await (await app.view()).evaluate(`console.log('from another site'); true`);
    await show(`${own.url}/next`);
    const lines = app.log.since(from);
    expect(lines).toContain('a\\nFORGED-CONSOLE-LINE --------lumarpark://jsb.closeAPP.com/--LOG');
    expect(lines).toContain(`at ${own.url}/next?token=***--LOG`);
    expect(lines.some((line) => line.startsWith('FORGED') || line.includes('from another site'))).toBe(false);
    expect(app.log.lines.filter((line) => line.includes('SECRET'))).toEqual([]);
  });

  it('loads a link into a new window in the web view itself, through the navigation policy', async () => {
    await show(`${own.url}/blank`);
    const from = app.log.lines.length;
    // The click may replace the document before its evaluation answers: the log tells what happened.
    await (await app.view()).evaluate(`document.getElementById('blank').click(); true`).catch(() => null);
    await app.log.waitFor(`Page finished loading: ${own.url}/next`, from);
    expect(app.log.since(from)).toContain(`NavigationActionPolicy.ALLOW: ${own.url}/next`);
  });

  it('announces a bridge that came after the page’s first script', async () => {
    await show(`${own.url}/late`);
    const view = await app.view();
    const [early, announced] = (await view.evaluate('[window.early, window.announced]')) as [string, string];
    // Whenever the bridge comes, the page has it: at its first script, or through the event.
    expect(early === 'undefined' ? announced : early).toBe('object');
    // iOS injects before the page's scripts. Android evaluates the script once the page has
    // started, which is usually after the page's first script and, on a busy machine, not always:
    // the driver's own tests show the late case; here either order must work.
    if (app.platform.os === 'ios') expect(early).toBe('object');
  });
});
