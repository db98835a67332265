// The phone bridge round trip in each engine: a page's callNative through the whole app (the
// core, the adapters, react-native-webview's JavaScript) until its reply resolves, against the
// same driver's raw message round trip in a view of its own without the app (the floor). Both
// views are in one engine and take turns; each trip is timed inside its page. Writes the times
// to $LUMAR_BENCH_OUT/<platform>.json for bench/phoneBridge.bench.ts.
/// <reference types="node" />
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Platform } from 'react-native';
import { startApp } from '../test/engines/app.tsx';
import { engineSuite } from '../test/engines/engines.ts';
import { dispatchCommand } from '../test/engines/native/component.tsx';
import { webViewModule } from '../test/engines/native/decisions.ts';
import type { NativeBody, NativeWebView, WebEngine } from '../test/engines/native/view.ts';
import { type Handler, serve } from '../test/engines/servers.ts';

const CALLS = 2_000;
const WARMUP = 200;
/** Trips per turn: each view makes this many, then the other. */
const TURN = 10;
/** Goes through the handler and the router and starts nothing, so only the bridge is measured. */
const COMMAND = 'https://bench.invalid/';

/** Both pages time n trips one after the other and give the times in ms. */
const TRIPS = `window.trips = async (n) => {
  const times = [];
  for (let i = 0; i < n; i++) {
    const start = performance.now();
    await window.trip();
    times.push(performance.now() - start);
  }
  return times;
};`;

const OWN_PAGE = `${TRIPS}
window.trip = () => window.LumarBridge.callHandler('callNative', ${JSON.stringify(COMMAND)});`;

/** The floor's page side is what a minimal bridge needs: a message out, its reply by id. */
const FLOOR_PAGE = `${TRIPS}
const pending = new Map();
let next = 0;
window.floorAnswer = (id) => {
  const resolve = pending.get(id);
  pending.delete(id);
  resolve({ isOK: true, msg: 'doing' });
};
window.trip = () => new Promise((resolve) => {
  const id = ++next;
  pending.set(id, resolve);
  window.ReactNativeWebView.postMessage(JSON.stringify({ id, command: ${JSON.stringify(COMMAND)} }));
});`;

/** Cross-origin isolated, so the page's clock resolves microseconds (Chromium). */
function isolatedPage(script: string): Handler {
  return (_request, response) => {
    response.writeHead(200, {
      'Content-Type': 'text/html; charset=utf-8',
      'Cache-Control': 'no-store',
      'Cross-Origin-Opener-Policy': 'same-origin',
      'Cross-Origin-Embedder-Policy': 'require-corp',
    });
    response.end(`<!doctype html><html><head><meta charset="utf-8"><script>${script}</script></head></html>`);
  };
}

/**
 * A view of the engine with messaging on and nothing of the app: each message it reports is
 * answered at once by injecting the reply, as the app's answer is injected.
 */
function openFloor(engine: WebEngine, url: string): Promise<NativeWebView> {
  return new Promise((resolve) => {
    let view: Promise<NativeWebView> | null = null;
    let open: NativeWebView | null = null;
    // Dispatched as the app's answer is.
    const answer = (body: NativeBody) => {
      const { id } = JSON.parse(String(body.data)) as { id: number };
      dispatchCommand(() => open?.injectJavaScript(`window.floorAnswer(${id});true;`));
    };
    view = engine.open(() => ({ messagingEnabled: true, source: { uri: url } }), {
      emit: (name, body) => {
        if (name === 'onMessage') answer(body);
        // iOS waits for a decision on each navigation: the floor's own load.
        else if (name === 'onShouldStartLoadWithRequest')
          webViewModule.shouldStartLoadWithLockIdentifier(true, body.lockIdentifier as number);
        else if (name === 'onLoadingFinish')
          void view?.then((made) => {
            open = made;
            resolve(made);
          });
      },
      callModule: (method, body) => {
        if (method === 'onMessage') answer(body);
      },
    });
  });
}

engineSuite<WebEngine>('phone bridge round trip', (engine) => {
  it('is timed through the app and against the raw message round trip', async () => {
    const server = await serve(() => ({ '/': isolatedPage(OWN_PAGE), '/floor': isolatedPage(FLOOR_PAGE) }));
    const app = await startApp(server.url);
    const floor = await openFloor(engine(), `${server.url}/floor`);
    try {
      const own = await app.view();
      const times = { ours: [] as number[], floor: [] as number[] };
      for (let done = 0; done < WARMUP + CALLS; done += TURN) {
        const ours = (await own.evaluate(`window.trips(${TURN})`)) as number[];
        const raw = (await floor.evaluate(`window.trips(${TURN})`)) as number[];
        if (done < WARMUP) continue;
        times.ours.push(...ours);
        times.floor.push(...raw);
      }
      const isolated = await own.evaluate('window.crossOriginIsolated === true');
      const out = process.env.LUMAR_BENCH_OUT;
      if (out !== undefined)
        writeFileSync(
          join(out, `${Platform.OS}.json`),
          JSON.stringify({ ...times, isolated, engine: engine().name }),
        );
      expect(app.uncaught).toEqual([]);
      expect(times.ours).toHaveLength(CALLS);
    } finally {
      await floor.close();
      await app.unmount();
      await server.close();
    }
  });
});
