/*
 * Drives the screen's state against a fake platform and a fake web view controller, and checks the
 * log lines, the recorded calls and the answers of the handlers. Most tests go through started(),
 * which runs initState, then build, and hands out the handlers of the built body; a test that
 * needs a controller in the state calls onWebViewCreated itself. Promises the controller holds
 * open are resolved by the test, and settle() lets the continuations run before the assertions.
 * The lists of steps and lines are shared with the fakes, so they are emptied in place and not
 * replaced.
 */
import { describe, expect, it } from 'vitest';
import { _WebViewLumarState, WebViewLumar } from '../../src/app/screen.ts';
import type { OperatingSystem, Platform } from '../../src/platform/index.ts';
import { FakeWebViewController, fakePlatform, OWN_TOP, settle, testSettings } from '../fakes.ts';
import { linesAmong, linesNamed } from '../logcheck.ts';

// The scheme's line has the address's form.
const NAVIGATION_LINES = ['navigationAddress', 'navigationAllowed', 'navigationCancelled'] as const;
/**
 * Names for linesNamed, which picks log lines by name, so that lines from other parts of the
 * screen do not disturb the exact lists expected below.
 */
const BACK_KEY_LINES = ['backButton', 'stopDefault', 'routeInfo'] as const;

/** A fake platform that also writes one shared list of the steps the screen takes. */
function setup(os: OperatingSystem = 'android', overrides: Partial<Platform> = {}) {
  // The wrappers below write their step first and then delegate to this fake, so its own records,
  // such as recorders and backKeyHandlers, still fill up.
  const fake = fakePlatform(os);
  const steps: string[] = [];
  const p = fake.platform;
  const platform: Platform = {
    ...p,
    webView: {
      setWebContentsDebuggingEnabled: (enabled) => {
        steps.push(`debugging ${enabled}`);
        return p.webView.setWebContentsDebuggingEnabled(enabled);
      },
    },
    wechat: {
      ...p.wechat,
      register: (registration) => {
        steps.push(`wechat register ${registration.appId} ${registration.universalLink}`);
        return p.wechat.register(registration);
      },
    },
    audio: {
      createRecorder: () => {
        steps.push('recorder created');
        return p.audio.createRecorder();
      },
      // The audio object is rebuilt without a spread, so the player has to be passed on by hand;
      // it writes no step.
      createPlayer: () => p.audio.createPlayer(),
    },
    backKey: {
      // The handler goes on as the same function object, which lets a test look it up in
      // backKeyHandlers.
      add: (handler) => {
        steps.push('back key added');
        p.backKey.add(handler);
      },
      remove: (handler) => {
        steps.push('back key removed');
        p.backKey.remove(handler);
      },
    },
    ...overrides,
  };
  const screen = new WebViewLumar(platform, testSettings);
  // initState is left to the caller, so a test can look at a state that has not touched the
  // platform yet.
  const state = screen.createState();
  // The wrapped platform has to come after the spread, or the fake's unwrapped one would win.
  return { ...fake, platform, steps, screen, state };
}

/**
 * Takes the screen as far as its first build. The controller is created but not handed over, so
 * the state's own webViewController is still null until a test calls onWebViewCreated.
 */
function started(os: OperatingSystem = 'android') {
  const env = setup(os);
  env.state.initState();
  // WeChat registration's own line; what follows is the screen's.
  env.lines.length = 0;
  const frame = env.state.build();
  const { handlers } = frame.body;
  const controller = new FakeWebViewController();
  return { ...env, frame, handlers, controller };
}

describe('screen lifecycle', () => {
  it('constructs with the settings and no controller, touching nothing', () => {
    const { state, steps, lines } = setup();
    expect(state).toBeInstanceOf(_WebViewLumarState);
    expect(state.webViewController).toBeNull();
    expect(state.webViewOptions).toEqual({
      mediaPlaybackRequiresUserGesture: false,
      useShouldOverrideUrlLoading: true,
      android: { useHybridComposition: true },
      ios: { allowsInlineMediaPlayback: true },
    });
    expect(steps).toEqual([]);
    expect(lines).toEqual([]);
  });

  it('initialises in order on an Android development build', () => {
    const { state, steps, backKeyHandlers, lines } = setup('android');
    state.initState();
    // Both names are asked for and one line is expected, so this also fails if the line after
    // registration is written before initState returns.
    expect(linesNamed(lines, 'beforeRegistration', 'afterRegistration')).toEqual(['Before Reg------------']);
    expect(steps).toEqual([
      'debugging true',
      'wechat register wx0123456789abcdef https://lumar.test/app/',
      'recorder created',
      'back key added',
    ]);
    // The lookup is by identity: it passes only if reading myInterceptor gives the very function
    // that initState registered, not a freshly bound one.
    expect(backKeyHandlers.has(state.myInterceptor)).toBe(true);
    expect(state.pullToRefreshController.settings).toEqual({ enabled: true, color: '#FF2196F3' });
  });

  // Remote debugging needs both Android and a development build; each row takes away one of the
  // two.
  it.each([
    ['an Android release build', 'android', false],
    ['iOS', 'ios', true],
  ] as const)('leaves remote debugging off on %s', (_, os, developmentBuild) => {
    const fake = fakePlatform(os);
    const state = new WebViewLumar({ ...fake.platform, developmentBuild }, testSettings).createState();
    state.initState();
    expect(fake.calls).toEqual([]);
  });

  it('builds the same web view at every redraw', () => {
    const { state, frame, screen } = started();
    expect(frame).toMatchObject({
      backgroundColor: '#FFFF9800',
      extendBodyUnderStatusBar: true,
      resizeToAvoidKeyboard: true,
      body: { initialRequest: { url: 'https://lumar.test/' } },
    });
    // The toBe checks compare identity, where toEqual would also accept a fresh object with equal
    // contents from every build.
    const again = state.build().body;
    expect(again.key).toBe(screen.webViewKey);
    expect(again.key).toBe(frame.body.key);
    expect(again.settings).toBe(frame.body.settings);
    expect(again.pullToRefresh).toBe(frame.body.pullToRefresh);
    expect(again.handlers).toBe(frame.body.handlers);
    expect(again.pullToRefresh).toBe(state.pullToRefreshController);
  });

  it('keeps one recorder controller per app', () => {
    const { screen, state, recorders } = started();
    expect(state._myRec).toBe(screen._myRec);
    // A second state of the same screen goes through its own initState, and the count stays at one
    // because the recorder controller belongs to the screen and is shared by its states.
    screen.createState().initState();
    expect(recorders).toHaveLength(1);
  });

  it('stores the controller and registers callNative when the web view exists, without a line', () => {
    const { state, handlers, controller, lines } = started();
    handlers.onWebViewCreated(controller);
    expect(state.webViewController).toBe(controller);
    expect([...controller.handlers.keys()]).toEqual(['callNative']);
    // started() emptied the log after initState, so the empty list speaks for build and
    // onWebViewCreated alone.
    expect(lines).toEqual([]);
  });

  it('tears down in order: recorder, back key, cache', async () => {
    const { state, handlers, controller, steps, recorders, backKeyHandlers } = started();
    handlers.onWebViewCreated(controller);
    // Drops the steps of initState, so that the list holds what dispose adds.
    steps.length = 0;
    state.dispose();
    await settle();
    expect(recorders[0]?.calls).toEqual(['dispose']);
    expect(steps).toEqual(['back key removed']);
    expect(backKeyHandlers.size).toBe(0);
    expect(controller.calls).toEqual(['clearCache']);
    // The reference outlives dispose, so code that runs later cannot take a null controller as the
    // sign of a teardown.
    expect(state.webViewController).toBe(controller);
  });

  it('clears no cache when torn down before the web view exists', () => {
    const { state, recorders } = started();
    // onWebViewCreated was not called, so there is no controller to clear a cache on; dispose has
    // to skip that step and still release the recorder.
    expect(() => state.dispose()).not.toThrow();
    expect(recorders[0]?.calls).toEqual(['dispose']);
  });
});

describe('web view events', () => {
  it('logs loads, progress and console messages', () => {
    const { handlers, controller, lines } = started();
    handlers.onLoadStart(controller, 'https://lumar.test/');
    handlers.onProgressChanged(controller, 42);
    handlers.onLoadStop(controller, 'https://lumar.test/');
    // The missing address is written as the text null, and neither the code nor the message of the
    // error reaches the line.
    handlers.onLoadError(controller, null, -2, 'net::ERR_FAILED');
    // The last two levels show the fallback: 'verbose' has no tag of its own and 'WARNING' differs
    // from 'warning' by case, and both come out as LOG. Levels are therefore matched with their
    // case.
    for (const level of ['tip', 'log', 'warning', 'error', 'debug', 'verbose', 'WARNING']) {
      handlers.onConsoleMessage(controller, 'hi', level, OWN_TOP);
    }
    expect(linesNamed(lines, 'loadStart', 'progress', 'loadStop', 'loadError', 'console')).toEqual([
      'WebView is LoadStart https://lumar.test/',
      'WebView is loading (progress : 42%)',
      'Page finished loading: https://lumar.test/',
      'Page LoadError on loading: null',
      'hi--TIP',
      'hi--LOG',
      'hi--WARNING',
      'hi--ERROR',
      'hi--DEBUG',
      'hi--LOG',
      'hi--LOG',
    ]);
  });

  // The origin is passed in with its quotes, because an address without an origin is worded as "an
  // unknown origin" and has none.
  const landedOn = (origin: string) =>
    `start page landed on ${origin}, not on the app's own origin "https://lumar.test": commands are refused, callbacks withheld`;
  // The first load that finishes after the start request decides; a later foreign page is the user's going.
  it.each([
    ['a www. host', ['https://www.lumar.test/home?token=SECRET'], landedOn('"https://www.lumar.test"')],
    [
      'a login domain on its own port',
      ['https://login.test:8443/sso'],
      landedOn('"https://login.test:8443"'),
    ],
    ['plain http', ['http://lumar.test/'], landedOn('"http://lumar.test"')],
    ['an address without an origin', ['about:blank'], landedOn('an unknown origin')],
    [
      'another site, after a load the web view could not name',
      [null, 'https://evil.test/'],
      landedOn('"https://evil.test"'),
    ],
    ['the own origin', ['https://lumar.test:443/home'], null],
    ['the own origin, whatever comes next', ['https://lumar.test/', 'https://www.lumar.test/'], null],
  ])('says so once when the start page lands on %s', (_, addresses: (string | null)[], expected) => {
    const { handlers, controller, lines } = started();
    // The extra load at the end is foreign in every row. If later loads were judged too, it would
    // add a second notice, or a first one in the rows that expect none.
    for (const url of [...addresses, 'https://other.test/']) handlers.onLoadStop(controller, url);
    expect(linesNamed(lines, 'startPageElsewhere')).toEqual(expected === null ? [] : [expected]);
    const loads = linesNamed(lines, 'loadStop', 'startPageElsewhere');
    // Right after the line of the load that decided: the row's last.
    if (expected !== null) expect(loads.indexOf(expected)).toBe(addresses.length);
    expect(lines.join('\n')).not.toContain('SECRET');
  });

  it('allows web schemes in any case', () => {
    const { handlers, controller, lines } = started();
    expect(handlers.shouldOverrideUrlLoading(controller, { url: 'HTTPS://lumar.test/a' })).toBe('allow');
    for (const url of [
      'http://x.test',
      'file:///a',
      'chrome://gpu',
      'data:text/plain,a',
      'javascript:void 0',
      'about:blank',
    ]) {
      expect(handlers.shouldOverrideUrlLoading(controller, { url })).toBe('allow');
    }
    // The slice keeps the three lines of the first call. The scheme is logged in lower case, as it
    // is compared, while the address keeps the case it came in.
    expect(linesNamed(lines, ...NAVIGATION_LINES).slice(0, 3)).toEqual([
      'shouldOverrideUrlLoading: HTTPS://lumar.test/a',
      'shouldOverrideUrlLoading: https',
      'NavigationActionPolicy.ALLOW: HTTPS://lumar.test/a',
    ]);
    // A query for the current address would appear here as getUrl, so an allowed navigation does
    // not ask for it.
    expect(controller.calls).toEqual([]);
  });

  // Schemes outside the web set are cancelled. Text without a scheme gives an empty one, which is
  // not in that set either, so it takes the same path.
  it.each([
    ['tel:10086', 'tel'],
    ['mailto:a@b.test', 'mailto'],
    ['weixin://dl/business', 'weixin'],
    ['intent://scan#Intent;scheme=zxing;end', 'intent'],
    ['no scheme at all', ''],
  ])('cancels %s and logs the current address when it arrives', async (url, scheme) => {
    const { handlers, controller, lines } = started();
    expect(handlers.shouldOverrideUrlLoading(controller, { url })).toBe('cancel');
    const decided = [
      `shouldOverrideUrlLoading: ${url}`,
      `shouldOverrideUrlLoading: ${scheme}`,
      `NavigationActionPolicy.CANCEL: ${url}`,
    ];
    // The current address is among the lines asked for although its promise is still open. This
    // shows that the decision and its three lines do not wait for it, and that the fourth line is
    // not written early.
    expect(linesAmong(lines, ['https://lumar.test/page'], NAVIGATION_LINES)).toEqual(decided);
    controller.currentUrl.resolve('https://lumar.test/page');
    await settle();
    expect(linesAmong(lines, ['https://lumar.test/page'], NAVIGATION_LINES)).toEqual([
      ...decided,
      'https://lumar.test/page',
    ]);
  });

  it('cancels a navigation without an address; no current address logs null', async () => {
    const { handlers, controller, lines } = started();
    // Null behaves like an address with an empty scheme: the first and third lines print null, the
    // second ends after its colon.
    expect(handlers.shouldOverrideUrlLoading(controller, { url: null })).toBe('cancel');
    controller.currentUrl.resolve(null);
    await settle();
    const expected = [
      'shouldOverrideUrlLoading: null',
      'shouldOverrideUrlLoading: ',
      'NavigationActionPolicy.CANCEL: null',
      'null',
    ];
    expect(linesAmong(lines, expected, NAVIGATION_LINES)).toEqual(expected);
  });

  it('grants the own origin what it asks for and asks for the camera', () => {
    const { handlers, controller, lines, permissionRequests } = started();
    const request = {
      webView: 'WebView#1',
      origin: 'https://lumar.test/',
      resources: ['VIDEO_CAPTURE', 'AUDIO_CAPTURE'],
    };
    // The grant comes back as a plain object, so the page's answer does not wait for the outcome
    // of the camera request made along the way.
    expect(handlers.onPermissionRequest(controller, request)).toEqual({
      action: 'grant',
      resources: ['VIDEO_CAPTURE', 'AUDIO_CAPTURE'],
    });
    // AUDIO_CAPTURE is granted to the page as well, yet the camera is the one permission asked of
    // the system here.
    expect(permissionRequests).toEqual(['camera']);
    expect(linesNamed(lines, 'permissionRequest')).toEqual([
      'androidOnPermissionRequest------: WebView#1,https://lumar.test/,[VIDEO_CAPTURE, AUDIO_CAPTURE]',
    ]);
  });

  // The rows miss the own origin in three ways: a longer host that begins with the own one,
  // another scheme, and text that is not an address.
  it.each(['https://lumar.test.evil.example/', 'http://lumar.test/', 'not an address'])(
    'denies %s and asks for nothing',
    (origin) => {
      const { handlers, controller, permissionRequests } = started();
      const request = { webView: 'WebView#1', origin, resources: ['AUDIO_CAPTURE'] };
      // A denial carries the requested resources just as a grant does, so action alone tells the
      // two answers apart.
      expect(handlers.onPermissionRequest(controller, request)).toEqual({
        action: 'deny',
        resources: ['AUDIO_CAPTURE'],
      });
      expect(permissionRequests).toEqual([]);
    },
  );

  it('answers geolocation prompts by origin', () => {
    const { handlers, controller, lines } = started();
    // The host is compared without regard to case, but the answer repeats the origin exactly as it
    // was sent.
    expect(handlers.onGeolocationPermissionsShowPrompt(controller, 'https://LUMAR.test')).toEqual({
      origin: 'https://LUMAR.test',
      allow: true,
      retain: true,
    });
    // The own address names no port and counts as 443, so 444 is another origin. retain follows
    // allow: a refusal is not kept.
    expect(handlers.onGeolocationPermissionsShowPrompt(controller, 'https://lumar.test:444')).toEqual({
      origin: 'https://lumar.test:444',
      allow: false,
      retain: false,
    });
    expect(linesNamed(lines, 'geolocationPrompt')).toEqual([
      'androidOnGeolocationPermissionsShowPrompt: https://LUMAR.test',
      'androidOnGeolocationPermissionsShowPrompt: https://lumar.test:444',
    ]);
  });
});

describe('pull to refresh', () => {
  it('on Android reloads; only progress 100, load stop or load error hide the indicator', async () => {
    const { state, handlers, controller } = started('android');
    handlers.onWebViewCreated(controller);
    const refresh = state.pullToRefreshController;
    const seen: boolean[] = [];
    refresh.onRefreshingChanged((refreshing) => seen.push(refreshing));
    // Each way of ending a refresh gets its own pull, so one that fails to hide the indicator
    // cannot be covered by another.
    for (const end of [
      () => handlers.onProgressChanged(controller, 100),
      () => handlers.onLoadStop(controller, 'https://lumar.test/'),
      () => handlers.onLoadError(controller, 'https://lumar.test/', -2, 'failed'),
    ]) {
      refresh.pull();
      expect(refresh.refreshing).toBe(true);
      // 99 is the highest value that must leave the indicator showing; hiding starts at exactly
      // 100.
      handlers.onProgressChanged(controller, 99);
      expect(refresh.refreshing).toBe(true);
      end();
      expect(refresh.refreshing).toBe(false);
    }
    await settle();
    expect(controller.calls).toEqual(['reload', 'reload', 'reload']);
    // Three pulls give three pairs of true and false. The calls with 99 add nothing, since
    // listeners hear of changes only.
    expect(seen).toEqual([true, false, true, false, true, false]);
  });

  it('progress 100 without a refresh changes nothing', () => {
    const { state, handlers, controller } = started();
    const seen: boolean[] = [];
    state.pullToRefreshController.onRefreshingChanged((refreshing) => seen.push(refreshing));
    // Ordinary loads reach 100 too, so ending a refresh that is not running has to stay silent for
    // the listeners.
    handlers.onProgressChanged(controller, 100);
    expect(seen).toEqual([]);
  });

  it.each(['https://lumar.test/page', null])('on iOS loads the current address (%s) again', async (url) => {
    const { state, handlers, controller } = started('ios');
    handlers.onWebViewCreated(controller);
    state.pullToRefreshController.pull();
    // Until the address arrives there is the query alone: the load is started by its answer, not
    // by the pull.
    expect(controller.calls).toEqual(['getUrl']);
    controller.currentUrl.resolve(url);
    await settle();
    // A null address is passed on to loadUrl and not dropped, so the second row expects the text
    // "loadUrl null".
    expect(controller.calls).toEqual(['getUrl', `loadUrl ${url}`]);
  });

  it('on iOS loads nothing when the address query fails', async () => {
    const { state, handlers, controller, uncaught } = started('ios');
    handlers.onWebViewCreated(controller);
    state.pullToRefreshController.pull();
    const failure = new Error('web view gone');
    controller.currentUrl.reject(failure);
    await settle();
    expect(controller.calls).toEqual(['getUrl']);
    // The rejection is not swallowed by the screen: it arrives in the fake's list of uncaught
    // errors.
    expect(uncaught).toEqual([failure]);
  });

  it('does nothing before the web view exists; the indicator stays', () => {
    const { state } = started();
    state.pullToRefreshController.pull();
    // The pull itself turns the indicator on. Without a controller nothing is loaded, so none of
    // the events that would hide it follow.
    expect(state.pullToRefreshController.refreshing).toBe(true);
  });
});

describe('back key', () => {
  it('goes back in the page and is always consumed', async () => {
    const { state, handlers, controller, lines } = started();
    handlers.onWebViewCreated(controller);
    // The answer is given synchronously and goBack is checked after settle(), so consuming the key
    // does not wait for the page.
    expect(state.myInterceptor(false, { routeName: '/' })).toBe(true);
    await settle();
    expect(linesNamed(lines, ...BACK_KEY_LINES)).toEqual([
      'BACK BUTTON!',
      'stopDefaultButtonEvent:false',
      'RouteInfo:/',
    ]);
    expect(controller.calls).toEqual(['goBack']);
  });

  it('before the web view exists writes its lines and is consumed', () => {
    const { state, lines } = started();
    // The flag and the null route name are printed as they come and do not change the answer; the
    // missing controller does not either.
    expect(state.myInterceptor(true, { routeName: null })).toBe(true);
    expect(linesNamed(lines, ...BACK_KEY_LINES)).toEqual([
      'BACK BUTTON!',
      'stopDefaultButtonEvent:true',
      'RouteInfo:null',
    ]);
  });
});
