// Camera and microphone in the whole phone app on iOS's web view: what react-native-webview's
// native side would answer a frame that asks, by the grant type the app set and the address the
// engine shows (WebKitGTK's own request names no origin: the test says which frame asks). Only
// the own origin may be granted.
import { type RunningApp, startApp } from '../app.tsx';
import { engineSuite } from '../engines.ts';
import { type Handler, html, serve, type TestServer } from '../servers.ts';
import { until } from '../wait.ts';
import type { WebKitEngine } from './webkit.ts';
import type { MediaCaptureDecision, WebKitIosView } from './webkitView.ts';

engineSuite<WebKitEngine>('camera and microphone in the phone app on iOS', () => {
  let own: TestServer;
  let foreign: TestServer;
  /** The foreign server at the own host name: the own host at another port. */
  let ownHostElsewhere = '';
  let app: RunningApp;
  let release: (() => void) | null = null;
  const slow: Handler = (_request, response) => {
    release = () => {
      release = null;
      response.writeHead(404);
      response.end();
    };
  };

  beforeAll(async () => {
    foreign = await serve(
      () => ({
        // Its load doesn't finish while its image is held.
        '/': html('<p>another site</p><img src="/slow">'),
        '/slow': slow,
        '/frame': html('<p>frame</p>'),
        // Once loaded, it loads a frame of the page's own origin (its referrer's) inside itself.
        '/frame-with-own': html(
          '<p>frame</p>',
          `<script>addEventListener('load', () => {
            const inner = document.createElement('iframe');
            inner.src = new URL(document.referrer).origin + '/next';
            document.body.append(inner);
          });</script>`,
        ),
      }),
      'localhost',
    );
    ownHostElsewhere = foreign.url.replace('localhost', '127.0.0.1');
    own = await serve(() => ({
      '/': html(`<a id="away" href="${foreign.url}/">away</a>`),
      '/framed': html(`<iframe src="${ownHostElsewhere}/frame"></iframe>`),
      '/framed-with-own': html(`<iframe src="${ownHostElsewhere}/frame-with-own"></iframe>`),
      '/next': html('<p>next</p>'),
    }));
    app = await startApp(own.url);
  });

  afterAll(async () => {
    release?.();
    await app?.unmount();
    await own?.close();
    await foreign?.close();
  });

  const view = async () => (await app.view()) as WebKitIosView;

  async function show(url: string): Promise<void> {
    const from = app.log.lines.length;
    await (await view()).evaluate(`location.assign(${JSON.stringify(url)})`);
    await app.log.waitFor(`Page finished loading: ${url}`, from);
  }

  /** The answer once it is the one expected, or the last after a while: what waits for the page's answer to the app. */
  async function eventually(origin: string, expected: MediaCaptureDecision): Promise<MediaCaptureDecision> {
    const page = await view();
    const until = Date.now() + 5_000;
    let answer = await page.mediaCapture(origin);
    while (answer !== expected && Date.now() < until) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      answer = await page.mediaCapture(origin);
    }
    return answer;
  }

  it('denies the site the own page’s link goes to while it loads, before the app hears of it', async () => {
    await show(`${own.url}/`);
    const page = await view();
    expect(await page.mediaCapture(own.url)).toBe('grant');
    await page.evaluate(`document.getElementById('away').click(); true`).catch(() => null);
    await until('the other site’s page loading', () => release !== null);
    expect(await page.evaluate('location.href')).toBe(`${foreign.url}/`);
    expect(await page.mediaCapture(foreign.url)).toBe('deny');
    release?.();
  });

  it('denies an own page with a frame of its host at another port, and the frame; the next own page is granted', async () => {
    await show(`${own.url}/framed`);
    const page = await view();
    expect([await page.mediaCapture(ownHostElsewhere), await page.mediaCapture(own.url)]).toEqual([
      'deny',
      'deny',
    ]);
    await show(`${own.url}/next`);
    // Once the new page has answered the app's probe.
    expect(await eventually(own.url, 'grant')).toBe('grant');
  });

  it('keeps denying that frame when it loads a frame of the own origin', async () => {
    const from = app.log.lines.length;
    await show(`${own.url}/framed-with-own`);
    await app.log.waitFor(`NavigationActionPolicy.ALLOW: ${own.url}/next`, from);
    // Whatever the page's answer to the app changes, it has come by then.
    await new Promise((resolve) => setTimeout(resolve, 500));
    const page = await view();
    expect([await page.mediaCapture(ownHostElsewhere), await page.mediaCapture(own.url)]).toEqual([
      'deny',
      'deny',
    ]);
  });
});
