// The screen's steps in the order they must happen, each seen from the platform's side, and the
// whole log of each flow.
import { describe, expect, it } from 'vitest';
import { WebViewLumar } from '../../src/app/screen.ts';
import type { Platform, WebViewController, WebViewEventHandlers } from '../../src/platform/index.ts';
import { FakeWebViewController, fakePlatform, OWN_TOP, settle, testSettings } from '../fakes.ts';

/** The screen on the fake platform, with one list of what happened, across every port. */
function screen(overrides: (order: string[], fake: ReturnType<typeof fakePlatform>) => Partial<Platform>) {
  const fake = fakePlatform();
  const order: string[] = [];
  // The spread is shallow, so an override replaces its whole port: one for the back key must
  // supply both add and remove, and pass them on to the fake where the fake has to go on working.
  const platform = { ...fake.platform, ...overrides(order, fake) };
  const state = new WebViewLumar(platform, testSettings).createState();
  return { ...fake, order, state };
}

describe('initialisation', () => {
  it('creates the refresh controller after remote debugging and before the rest', () => {
    const s = screen((order, fake) => {
      // At each step, whether the refresh controller exists yet.
      const mark = (step: string) => {
        let exists = true;
        try {
          void s.state.pullToRefreshController;
        } catch {
          exists = false;
        }
        order.push(`${step}: ${exists}`);
      };
      // Kept before the next line replaces the method, or the replacement would call itself; bind
      // preserves its this, as it is called below without its object.
      const register = fake.wechat.register.bind(fake.wechat);
      fake.wechat.register = () => {
        mark('wechat');
        return register();
      };
      return {
        webView: {
          setWebContentsDebuggingEnabled: async () => mark('debugging'),
        },
        audio: {
          createRecorder: () => {
            mark('recorder');
            return fake.platform.audio.createRecorder();
          },
          createPlayer: () => fake.platform.audio.createPlayer(),
        },
        backKey: {
          add: (handler) => {
            mark('back key');
            fake.platform.backKey.add(handler);
          },
          remove: (handler) => fake.platform.backKey.remove(handler),
        },
      };
    });
    s.state.initState();
    // Checked straight after initState with no settle, so the four steps must be reached before it
    // returns. A later step moved ahead of the refresh controller's creation would read false
    // here.
    expect(s.order).toEqual(['debugging: false', 'wechat: true', 'recorder: true', 'back key: true']);
  });
});

describe('the web view’s creation', () => {
  it('stores the controller before callNative is registered on it', () => {
    const s = screen(() => ({}));
    s.state.initState();
    const controller = new FakeWebViewController();
    const stored: (WebViewController | null)[] = [];
    const add = controller.addJavaScriptHandler.bind(controller);
    controller.addJavaScriptHandler = (name, handler) => {
      // Notes what the screen holds at the moment of registration. Had registration come before
      // storing, the entry would not be this controller; a second registration would add a second
      // entry.
      stored.push(s.state.webViewController);
      add(name, handler);
    };
    s.state.build().body.handlers.onWebViewCreated(controller);
    expect(stored).toEqual([controller]);
  });
});

describe('the refresh indicator', () => {
  type Row = [
    event: string,
    fire: (handlers: WebViewEventHandlers, c: WebViewController) => void,
    line: string,
  ];
  it.each<Row>([
    ['progress 100', (h, c) => h.onProgressChanged(c, 100), 'WebView is loading (progress : 100%)'],
    [
      'load finished',
      (h, c) => h.onLoadStop(c, 'https://lumar.test/'),
      'Page finished loading: https://lumar.test/',
    ],
    [
      'load failed',
      (h, c) => h.onLoadError(c, 'https://lumar.test/', -2, 'gone'),
      'Page LoadError on loading: https://lumar.test/',
    ],
  ])('ends on %s before its line is written', (_, fire, line) => {
    const s = screen(() => ({}));
    s.state.initState();
    const { handlers, pullToRefresh } = s.state.build().body;
    const controller = new FakeWebViewController();
    handlers.onWebViewCreated(controller);
    // Pulled before the listener is added, so the listener hears nothing of the start of
    // refreshing, and the single entry expected below is its end.
    pullToRefresh.pull();
    const linesWhenEnded: string[][] = [];
    // A copy is taken because s.lines keeps growing: the array itself would contain the line by
    // the time of the checks and say nothing about the order.
    pullToRefresh.onRefreshingChanged(() => linesWhenEnded.push([...s.lines]));
    fire(handlers, controller);
    expect(pullToRefresh.refreshing).toBe(false);
    expect(linesWhenEnded).toHaveLength(1);
    expect(linesWhenEnded[0]).not.toContain(line);
    expect(s.lines.at(-1)).toBe(line);
  });
});

describe('teardown', () => {
  it('releases the recorder, the verification results, the back key, then the cache, in that order', async () => {
    const s = screen((order, fake) => ({
      backKey: {
        add: (handler) => fake.platform.backKey.add(handler),
        remove: (handler) => {
          order.push('back key removed');
          fake.platform.backKey.remove(handler);
        },
      },
    }));
    s.state.initState();
    const controller = new FakeWebViewController();
    controller.clearCache = async () => void s.order.push('cache cleared');
    s.state.build().body.handlers.onWebViewCreated(controller);
    const recorder = s.recorders[0];
    if (!recorder) throw new Error('no recorder');
    recorder.dispose = async () => void s.order.push('recorder released');

    // A verification that got as far as listening for its result.
    const events = s.channels.event('ali_auth_person_plugin_event');
    // The wrapper notes the cancellation and then passes it on to the real subscription; without
    // that the fake would keep its receiver, and the last check, for size 0, would fail.
    const listen = events.listen.bind(events);
    events.listen = (receiver) => {
      const subscription = listen(receiver);
      return {
        cancel: () => {
          s.order.push('results cancelled');
          return subscription.cancel();
        },
      };
    };
    // The verification waits for the face module, then the server, then a result event, and each
    // settle lets it reach its next wait. A face module answer given before its request exists
    // would be skipped silently by the optional chaining.
    s.state._getTokenIdAndRealname('1', 't', 'n');
    await settle();
    s.channels.method('realname').calls[0]?.answer.resolve('meta');
    await settle();
    s.http.respond(200, '{"code":"200","data":{"certifyId":"c"}}', { 'content-type': 'application/json' });
    await settle();
    expect(events.receivers.size).toBe(1);

    s.state.dispose();
    // No settle comes after dispose, so the four steps must at least have begun, in this order,
    // before it returns.
    expect(s.order).toEqual(['recorder released', 'results cancelled', 'back key removed', 'cache cleared']);
    expect(events.receivers.size).toBe(0);
  });
});

/** The screen on the fake platform, its web view as a host creates it, not yet started. */
function app() {
  const fake = fakePlatform();
  const state = new WebViewLumar(fake.platform, testSettings).createState();
  const controller = new FakeWebViewController();
  const own = { origin: 'https://lumar.test', topOrigin: 'https://lumar.test', document: {} };
  const call = (command: string, sender = own) => {
    // Looked up at each call, because the handler is registered only once the web view is created.
    // Its result is not awaited, so a flow that needs the outcome has to settle by itself.
    const callNative = controller.handlers.get('callNative');
    if (!callNative) throw new Error('callNative not registered');
    callNative([command], sender);
  };
  /** Starts the screen as a host does: WeChat registered and installed, the start page loaded. */
  const start = async () => {
    state.initState();
    // Both WeChat answers are given ahead, so one settle carries initWeChat through its two awaits
    // and 'After REG' is written before the page's first load line.
    fake.wechat.registerResult.resolve(true);
    fake.wechat.installed.resolve(true);
    await settle();
    const { handlers } = state.build().body;
    handlers.onWebViewCreated(controller);
    handlers.onLoadStart(controller, 'https://lumar.test/');
    handlers.onProgressChanged(controller, 100);
    handlers.onLoadStop(controller, 'https://lumar.test/');
    await settle();
  };
  return { ...fake, state, controller, call, start };
}

type App = ReturnType<typeof app>;

/** The start, then the log from this flow on. */
async function started(s: App): Promise<WebViewEventHandlers> {
  await s.start();
  // Emptied in place: the fake platform goes on writing to this same array, so a new one put here
  // would stay empty.
  s.lines.length = 0;
  return s.state.build().body.handlers;
}

/** The three lines of a call the page makes: its arguments, its command, the router's line. */
const called = (command: string) => [`[${command}]`, `--------${command}`, command];

/**
 * The server's code is 0, yet the upload flow's last line ends in 4: on an ok answer the upload
 * puts the recording's seconds in place of the code.
 */
const UPLOADED =
  '{"ok":true,"code":0,"msg":"上传成功","data":{"lumar_file":{"file_url":"https://files.test/n.m4a"}}}';
const CERTIFIED = '{"code":"200","data":{"certifyId":"c1"}}';
const SHARE =
  'lumarpark://jsb.share.com/?type=1&title=t&urlto=https%3A%2F%2Flumar.test%2Fp&desc=d&thumbnail=i';
/**
 * The form the log shows, not the one sent: verification() sends its token in full, and the
 * expected lines have asterisks in its place.
 */
const REALNAME = 'lumarpark://jsb.realname.com/?id_card=1&token=***&name=n';

/** Answers the face module's pending calls and the server, in a verification's order. */
async function verification(s: App, answer: string) {
  s.call('lumarpark://jsb.realname.com/?id_card=1&token=t0k&name=n');
  s.channels.method('realname').calls[0]?.answer.resolve('meta');
  await settle();
  s.http.respond(200, answer, { 'content-type': 'application/json' });
  await settle();
}

describe('the log of each flow', () => {
  type Flow = [flow: string, run: (s: App) => Promise<void>, lines: readonly string[]];
  it.each<Flow>([
    [
      'the start',
      (s) => s.start(),
      [
        'Before Reg------------',
        'After REG wechat is installed true',
        'WebView is LoadStart https://lumar.test/',
        'WebView is loading (progress : 100%)',
        'Page finished loading: https://lumar.test/',
      ],
    ],
    [
      'a start page that lands on another origin',
      async (s) => {
        // The steps are spelled out because start() would finish on the app's own address. WeChat
        // is left unanswered, so no 'After REG' line is expected.
        s.state.initState();
        const { handlers } = s.state.build().body;
        handlers.onWebViewCreated(s.controller);
        handlers.onLoadStart(s.controller, 'https://lumar.test/');
        handlers.onLoadStop(s.controller, 'https://www.lumar.test/');
      },
      [
        'Before Reg------------',
        'WebView is LoadStart https://lumar.test/',
        'Page finished loading: https://www.lumar.test/',
        'start page landed on "https://www.lumar.test", not on the app\'s own origin "https://lumar.test": commands are refused, callbacks withheld',
      ],
    ],
    [
      // Events a host hands over in one turn (a phone flushes several at once) keep their order.
      'a call and a console message in one turn',
      async (s) => {
        const handlers = await started(s);
        // Nothing settles between the call and the console message; if the call's lines were put
        // off and the message's was not, 'after--LOG' would come first.
        s.call('https://x.test/');
        handlers.onConsoleMessage(s.controller, 'after', 'log', OWN_TOP);
      },
      [...called('https://x.test/'), 'after--LOG'],
    ],
    [
      'a reload',
      async (s) => {
        const handlers = await started(s);
        s.state.pullToRefreshController.pull();
        handlers.onLoadStart(s.controller, 'https://lumar.test/');
        for (const progress of [10, 100]) handlers.onProgressChanged(s.controller, progress);
        handlers.onConsoleMessage(s.controller, 'ready', 'log', OWN_TOP);
        handlers.onLoadStop(s.controller, 'https://lumar.test/');
      },
      [
        'WebView is LoadStart https://lumar.test/',
        'WebView is loading (progress : 10%)',
        'WebView is loading (progress : 100%)',
        'ready--LOG',
        'Page finished loading: https://lumar.test/',
      ],
    ],
    [
      'a link the web view does not open',
      async (s) => {
        const handlers = await started(s);
        handlers.shouldOverrideUrlLoading(s.controller, { url: 'tel:10086' });
        // This answer is the last expected line. It is given after the handler has returned, so
        // the address showing can be logged only behind the CANCEL line.
        s.controller.currentUrl.resolve('https://lumar.test/');
      },
      [
        'shouldOverrideUrlLoading: tel:10086',
        'shouldOverrideUrlLoading: tel',
        'NavigationActionPolicy.CANCEL: tel:10086',
        'https://lumar.test/',
      ],
    ],
    [
      'the back key',
      async (s) => {
        await started(s);
        s.state.myInterceptor(false, { routeName: '/' });
      },
      ['BACK BUTTON!', 'stopDefaultButtonEvent:false', 'RouteInfo:/'],
    ],
    [
      'a web address and an unknown command',
      async (s) => {
        await started(s);
        // The web address adds nothing to its three lines. The second command, neither a web
        // address nor a known one, also gets 'Not http or https uri}', whose closing brace belongs
        // to the line's form.
        s.call('https://lumar.test/x');
        s.call('lumarpark://jsb.other.com/');
      },
      [...called('https://lumar.test/x'), ...called('lumarpark://jsb.other.com/'), 'Not http or https uri}'],
    ],
    [
      'the location',
      async (s) => {
        await started(s);
        s.call('lumarpark://jsb.location.com/');
      },
      [...called('lumarpark://jsb.location.com/'), 'OKOK'],
    ],
    [
      'a voice note recorded and uploaded',
      async (s) => {
        await started(s);
        s.recorders[0]?.stopResults.push('/rec/n.m4a');
        s.files.contents.set('/rec/n.m4a', new Uint8Array(3));
        s.call('lumarpark://jsb.audio.com/recstart');
        // The one-second timer is created only after the permission check and the recorder's
        // start, so ticks before this settle would count nothing. Four ticks then make _seconds 4,
        // recstop keeps that as _pathSeconds, and upload logs and posts it.
        await settle();
        for (let i = 0; i < 4; i++) s.timers.tickAll();
        s.call('lumarpark://jsb.audio.com/recstop');
        await settle();
        s.call('lumarpark://jsb.audio.com/upload');
        await settle();
        s.http.respond(200, UPLOADED);
      },
      [
        ...called('lumarpark://jsb.audio.com/recstart'),
        'recstart',
        'recstarted true',
        ...called('lumarpark://jsb.audio.com/recstop'),
        'recstop',
        'path: /rec/n.m4a',
        ...called('lumarpark://jsb.audio.com/upload'),
        'upload',
        '/rec/n.m4a',
        'file path：/rec/n.m4a',
        'file 存在与否：true',
        'file 长度：3',
        'file 秒数：4',
        'Webaudiojson',
        '上传成功',
        'https://files.test/n.m4a',
        'upload https://files.test/n.m4a,4',
      ],
    ],
    [
      'a share',
      async (s) => {
        await started(s);
        s.call(SHARE);
        // The settle after this answer gets 'share result:true' written before the response
        // reaches the receiver that initWeChat subscribed. There errCode 0 makes the last line
        // read true.
        s.wechat.shareResults[0]?.resolve(true);
        await settle();
        for (const receiver of s.wechat.receivers)
          receiver.onEvent({ kind: 'share', errCode: 0, errStr: null });
      },
      [
        ...called(SHARE),
        'share type :1',
        'share title :t',
        'share urlto :https://lumar.test/p',
        'share desc :d',
        'share thumbnail :i',
        `Share to ${SHARE}}`,
        'share result:true',
        'WeChatResponse(kind: share, errCode: 0)',
        'is share success? true',
      ],
    ],
    [
      'a real-name verification',
      async (s) => {
        await started(s);
        await verification(s, CERTIFIED);
        s.channels.event('ali_auth_person_plugin_event').emit("{'code':'1000'}");
        // Found by its name and not by position, since the first call on this channel is the one
        // verification() has already answered.
        s.channels
          .method('realname')
          .calls.find((c) => c.method === 'verify')
          ?.answer.resolve(null);
      },
      [
        ...called(REALNAME),
        'realname id_card :1',
        'realname token :***',
        'realname name :n',
        'Response status: 200',
        `Response body: ${CERTIFIED}`,
        '------------------------------',
        "Obj res: Instance of 'realnamecid'",
        'res vID: c1',
        '*********reBack***********',
        "auth res: {'code':'1000'}",
        'auth vID: 15',
        '********************',
      ],
    ],
    [
      'a real-name verification the server refuses',
      async (s) => {
        await started(s);
        // Without data in the answer the certify id is logged as null, and the flow ends in a
        // result carrying the server's msg, with none of the 'auth' lines.
        await verification(s, '{"code":"500","msg":"busy"}');
      },
      [
        ...called(REALNAME),
        'realname id_card :1',
        'realname token :***',
        'realname name :n',
        'Response status: 200',
        'Response body: {"code":"500","msg":"busy"}',
        '------------------------------',
        "Obj res: Instance of 'realnamecid'",
        'res vID: null',
        "{'certifyId':'','code':'400500','msg':'busy','deviceToken':'','videoFilePath':''}",
      ],
    ],
    [
      'a callback due while another site shows',
      async (s) => {
        await started(s);
        s.call('lumarpark://jsb.audio.com/recstart');
        // The page changes after the command but before its callback, which waits for the recorder
        // to start. The recording has still begun, so 'recstarted true' follows the line that says
        // the page was not told.
        s.controller.top = { origin: 'https://evil.test' };
      },
      [
        ...called('lumarpark://jsb.audio.com/recstart'),
        'recstart',
        "recstarted withheld: the page showing is not of the app's own origin",
        'recstarted true',
      ],
    ],
    [
      'calls from a foreign frame',
      async (s) => {
        await started(s);
        // The top page is the app's own and only the calling document is foreign, which is enough
        // for a refusal.
        const foreign = { origin: 'https://evil.test', topOrigin: 'https://lumar.test', document: {} };
        // The first refusal is logged at once and the other two are only counted; the timer's tick
        // then writes them as one line, 3 - 1 = 2 more calls. No line of the command itself
        // appears.
        for (let i = 0; i < 3; i++) s.call('lumarpark://jsb.closeAPP.com/', foreign);
        s.timers.tickAll();
      },
      [
        'callNative refused: the calling document is from "https://evil.test", not the app\'s own origin',
        'callNative refused 2 more calls: the calling document is from "https://evil.test", not the app\'s own origin',
      ],
    ],
  ])('%s', async (_, run, lines) => {
    const s = app();
    await run(s);
    // Lets the steps set off by a flow's last action finish, so a flow may end on an answer. The
    // whole log is then compared, so an extra line fails as surely as an absent one.
    await settle();
    expect(s.lines).toEqual(lines);
  });
});
