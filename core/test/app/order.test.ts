// The screen's steps in the order they must happen, each seen from the platform's side.
import { describe, expect, it } from 'vitest';
import { WebViewLumar } from '../../src/app/screen.ts';
import type { Platform, WebViewController, WebViewEventHandlers } from '../../src/platform/index.ts';
import { FakeWebViewController, fakePlatform, settle, testSettings } from '../fakes.ts';

/** The screen on the fake platform, with one list of what happened, across every port. */
function screen(overrides: (order: string[], fake: ReturnType<typeof fakePlatform>) => Partial<Platform>) {
  const fake = fakePlatform();
  const order: string[] = [];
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
    pullToRefresh.pull();
    const linesWhenEnded: string[][] = [];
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
    s.state._getTokenIdAndRealname('1', 't', 'n');
    await settle();
    s.channels.method('realname').calls[0]?.answer.resolve('meta');
    await settle();
    s.http.respond(200, '{"code":"200","data":{"certifyId":"c"}}', { 'content-type': 'application/json' });
    await settle();
    expect(events.receivers.size).toBe(1);

    s.state.dispose();
    expect(s.order).toEqual(['recorder released', 'results cancelled', 'back key removed', 'cache cleared']);
    expect(events.receivers.size).toBe(0);
  });
});
