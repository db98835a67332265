// The local application server's self-check page in the whole phone app, on Android's and iOS's
// web views: the app's own origin is 127.0.0.1:A, the same file at localhost:A is the other site.
// The test is the person: it presses the back key and pulls to refresh when a row asks for it.
import { DeviceEventEmitter, Platform } from 'react-native';
import type { ChromiumAndroidView, Finger } from './android/chromiumView.ts';
import { type RunningApp, startApp } from './app.tsx';
import { type AppServer, startAppServer } from './appServerProcess.ts';
import { engineSuite } from './engines.ts';
import type { WebKitIosView } from './ios/webkitView.ts';
import type { WebEngine } from './native/view.ts';

interface Row {
  readonly id: string;
  readonly state: string;
  readonly reason: string;
}

const TABLE = `[...document.querySelectorAll('tr[data-row]')].map((row) => ({
  id: row.dataset.row, state: row.dataset.state, reason: row.querySelector('.reason').textContent }))`;

/**
 * Rows whose answer here would be the driver's, not the app's: on iOS, location is WebKit's own
 * question to the person (the app makes no decision), and there is no back key (the test skips
 * the row as a person does). Every other row is the app's decision: camera and microphone by the
 * grant type it sets on the view on iOS, by its patch's own-origin rule on Android.
 */
const UNPLAYED: Readonly<Record<'android' | 'ios', readonly string[]>> = {
  android: [],
  ios: ['location', 'frame-location', 'back'],
};

/** A finger down the screen from the top of the page, in 20 dp steps. */
const PULL: Finger[] = Array.from({ length: 16 }, (_, step) => ({ x: 100, y: 100 + step * 20 }));

engineSuite<WebEngine>('the self-check page of the local application server', () => {
  let server: AppServer;
  let app: RunningApp;

  beforeAll(async () => {
    server = await startAppServer();
    app = await startApp(server.baseUrl);
  });

  afterAll(async () => {
    await app?.unmount();
    await server?.close();
  });

  /** What the person does for a row that asks: the back key and the pull, as each phone has them. */
  async function answer(row: string): Promise<void> {
    const view = await app.view();
    if (row === 'back') {
      // iOS has no back key: the person says so.
      if (Platform.OS === 'ios')
        await view.evaluate(`document.querySelector('tr[data-row="back"] button.skip').click(); true`);
      else DeviceEventEmitter.emit('hardwareBackPress');
    } else if (row === 'refresh') {
      if (Platform.OS === 'ios') (view as WebKitIosView).pull();
      else await (view as ChromiumAndroidView).drag(PULL);
    }
  }

  async function runSelfCheck(address: string): Promise<Row[]> {
    await (await app.view()).evaluate(`location.assign(${JSON.stringify(address)}); true`);
    const answered = new Set<string>();
    const until = Date.now() + 90_000;
    for (;;) {
      const view = await app.view();
      const seen = (await view
        .evaluate(`({ done: document.documentElement.dataset.selfcheck === 'done', rows: ${TABLE} })`)
        .catch(() => null)) as { done: boolean; rows: Row[] } | null;
      if (seen?.done) return seen.rows;
      const asking = seen?.rows.find((row) => row.state === 'needs-you' && !answered.has(row.id));
      if (asking !== undefined) {
        answered.add(asking.id);
        await answer(asking.id);
      }
      if (Date.now() > until) throw new Error(`the self-check did not finish: ${JSON.stringify(seen)}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  it('passes every row the engine plays as the phone would', async () => {
    const foreign = `${server.baseUrl.replace('127.0.0.1', 'localhost')}/selfcheck.html`;
    const rows = await runSelfCheck(`${server.baseUrl}/selfcheck.html?foreign=${foreign}`);
    const unplayed = UNPLAYED[Platform.OS === 'ios' ? 'ios' : 'android'];
    expect(rows).toHaveLength(12);
    // The withheld row is the page's own: a callback due once it has left is stopped by the core,
    // with its line, or, when it comes before the engine has reported the other site's page, by
    // the check inside the page, without one; which of the two depends on timing alone.
    expect(rows.filter((row) => !unplayed.includes(row.id) && row.state !== 'pass')).toEqual([]);
    if (Platform.OS === 'ios') expect(rows.find((row) => row.id === 'back')?.state).toBe('skipped');
  }, 120_000);
});
