// The whole phone app when the engine's process behind the page ends: Android's renderer crashes
// (the app makes a new web view on the start page), iOS's content process is ended (the app
// reloads the page). Either way the page that comes has its bridge and its callbacks.
import { type RunningApp, startApp } from './app.tsx';
import { engineSuite } from './engines.ts';
import type { WebEngine } from './native/view.ts';
import { callNative, PAGE_SCRIPT } from './page.ts';
import { html, serve, type TestServer } from './servers.ts';

const AUDIO = 'lumarpark://jsb.audio.com/';

engineSuite<WebEngine>('the phone app when the page’s process ends', () => {
  let own: TestServer;
  let app: RunningApp;

  beforeAll(async () => {
    own = await serve(() => ({
      '/': html(`<p>own</p>${PAGE_SCRIPT}`),
      '/next': html(`<p>next</p>${PAGE_SCRIPT}`),
    }));
    app = await startApp(own.url);
  });

  afterAll(async () => {
    await app?.unmount();
    await own?.close();
  });

  it('shows the page again, Android’s start page in a new web view, iOS’s page reloaded, with its callbacks', async () => {
    let from = app.log.lines.length;
    await (await app.view()).evaluate(`location.assign('${own.url}/next')`);
    await app.log.waitFor(`Page finished loading: ${own.url}/next`, from);
    from = app.log.lines.length;
    (await app.view()).crash();
    const android = app.platform.os === 'android';
    await app.log.waitFor(
      android
        ? 'WebView render process gone (didCrash: true): made anew'
        : 'WebView content process terminated: reloading',
      from,
    );
    const shown = android ? `${own.url}/` : `${own.url}/next`;
    await app.log.waitFor(`Page finished loading: ${shown}`, from);
    const view = await app.view();
    await callNative(view, `${AUDIO}recstart`);
    await app.log.waitFor('recstarted true', from);
    expect(await view.evaluate('[location.href, window.calls]')).toEqual([shown, [['recstarted', true]]]);
    await callNative(view, `${AUDIO}recstop`);
  });
});
