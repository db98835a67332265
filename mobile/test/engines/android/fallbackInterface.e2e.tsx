// The whole phone app on an Android system web view without the web-message listener: the
// library falls back to a JavaScript interface that every frame can call and that reports the
// top page's address for each message, so the app can't tell who called and refuses every call.
import { type RunningApp, startApp } from '../app.tsx';
import { engineSuite } from '../engines.ts';
import { callNative, forgedCall, PAGE_SCRIPT, postFromFrames } from '../page.ts';
import { type Handler, html, serve, type TestServer } from '../servers.ts';
import { until } from '../wait.ts';
import type { ChromiumEngine } from './chromium.ts';

const AUDIO = 'lumarpark://jsb.audio.com/';
const REALNAME =
  'lumarpark://jsb.realname.com/?id_card=11010519491231002X&token=S3CRET&name=%E5%BC%A0%E4%B8%89';
const REFUSAL = "refused: callNative is only available to pages of the app's own origin";
const REFUSED_LINE =
  "callNative refused: the calling document is from an unknown origin, not the app's own origin";

engineSuite<ChromiumEngine>(
  'the phone app on an Android web view without the web-message listener',
  (engine) => {
    let own: TestServer;
    let foreign: TestServer;
    let app: RunningApp;
    /** Requests that reached the own server's endpoints. */
    const requests: string[] = [];

    beforeAll(async () => {
      engine().system = { webMessageListener: false };
      foreign = await serve(() => ({ '/frame': html(`<p>foreign frame</p>${PAGE_SCRIPT}`) }), 'localhost');
      const endpoint =
        (path: string): Handler =>
        (_request, response) => {
          requests.push(path);
          response.writeHead(500);
          response.end();
        };
      own = await serve(() => ({
        '/': html(`<p>own</p><iframe src="${foreign.url}/frame"></iframe>${PAGE_SCRIPT}`),
        '/LumarCommunity/fileUpload/fileUpload': endpoint('upload'),
        '/LumarCommunity/realNameVerify/InitFaceVerifyApp': endpoint('verification'),
      }));
      app = await startApp(own.url);
    });

    afterAll(async () => {
      await app?.unmount();
      await own?.close();
      await foreign?.close();
      engine().system = { webMessageListener: true };
    });

    it('refuses the own page’s calls, their Promises rejected, and a foreign frame’s forged call', async () => {
      const view = await app.view();
      const from = app.log.lines.length;
      expect(await callNative(view, `${AUDIO}recstart`)).toBe(REFUSAL);
      expect(await callNative(view, REALNAME)).toBe(REFUSAL);
      await postFromFrames(view, forgedCall(`${AUDIO}recstart`));
      const refusals = () => app.log.since(from).filter((line) => line.startsWith('callNative refused'));
      await until('three refusals', () => refusals().length === 3);
      expect(refusals()).toEqual([REFUSED_LINE, REFUSED_LINE, REFUSED_LINE]);
      // A command that runs is logged ("--------" and the command) before it is dealt with.
      expect(
        app.log.since(from).filter((line) => line.startsWith('--------') || line === 'recstart'),
      ).toEqual([]);
      expect(await view.evaluate('window.calls')).toEqual([]);
      expect(requests).toEqual([]);
    });
  },
);
