// The iOS view on WebKitGTK by itself, against a recording stand-in for the library's
// JavaScript: what reaches JavaScript, as RNCWebViewImpl.m does it with WKWebView.
import { engineSuite } from '../engines.ts';
import { RecordingEvents } from '../native/recording.ts';
import type { NativeWebView, ViewProps } from '../native/view.ts';
import { closedAddress, html, serve, type TestServer } from '../servers.ts';
import { until } from '../wait.ts';
import type { WebKitEngine } from './webkit.ts';

/**
 * Needs the ReactNativeWebView object, so it works in the main frame alone; JSON.stringify makes
 * the text a quoted script literal.
 */
const POST = (what: string) => `<script>ReactNativeWebView.postMessage(${JSON.stringify(what)})</script>`;
/**
 * Goes through WebKit's message handler instead, which subframes have too.
 */
const POST_BY_HAND = (what: string) =>
  `<script>window.webkit.messageHandlers.ReactNativeWebView.postMessage(${JSON.stringify(what)})</script>`;

let own: TestServer;
let foreign: TestServer;

/**
 * The first script counts its runs in a document and the second copies that count at the end, so 1
 * in both places means one run, before the end script.
 */
function props(uri: string): () => ViewProps {
  return () => ({
    mediaCapturePermissionGrantType: 'grantIfSameHostElseDeny',
    source: { uri },
    messagingEnabled: true,
    injectedJavaScriptBeforeContentLoaded: 'window.INJECTED = (window.INJECTED || 0) + 1',
    injectedJavaScript: 'window.AT_END = window.INJECTED',
  });
}

engineSuite<WebKitEngine>('the iOS view on WebKitGTK', (engine) => {
  const views: NativeWebView[] = [];

  beforeAll(async () => {
    // Started first because the main page's markup contains its address. The name localhost gives
    // it another host than the own server, which the camera test needs for its deny.
    foreign = await serve(() => ({ '/frame': html(`${POST_BY_HAND('foreign frame')}`) }), 'localhost');
    // The main page notes the type of INJECTED from its own script: 'number' if the injected
    // script ran earlier, 'undefined' if not. The inner frame posts the type of ReactNativeWebView
    // as it sees it.
    own = await serve(() => ({
      '/': html(
        `${POST('main frame')}<iframe src="${foreign.url}/frame"></iframe>
         <iframe src="/inner"></iframe><a id="next" href="/next">next</a>`,
        '<script>window.seenFirst = typeof window.INJECTED;</script>',
      ),
      '/inner': html(
        '<script>webkit.messageHandlers.ReactNativeWebView.postMessage("own frame " + typeof ReactNativeWebView)</script>',
      ),
      '/next': html('<p>next</p>'),
    }));
  });

  // If beforeAll failed halfway, one or both servers are still undefined, hence the optional
  // calls.
  afterAll(async () => {
    await own?.close();
    await foreign?.close();
  });

  afterEach(async () => {
    // splice empties the list as it hands the views over, so the next test starts with none.
    for (const view of views.splice(0)) await view.close();
  });

  async function open(uri: string, events = new RecordingEvents()) {
    const view = await engine().open(props(uri), events);
    // Listed before the wait, so afterEach closes the view even when the load never finishes.
    views.push(view);
    await until(`the load of ${uri}`, () => events.lines.includes(`onLoadingFinish ${uri}`));
    return { view, events };
  }

  it('runs the before-content script at document start, in the main frame only', async () => {
    const { view } = await open(`${own.url}/`);
    expect(await view.evaluate('[window.seenFirst, window.INJECTED, window.AT_END]')).toEqual([
      'number',
      1,
      1,
    ]);
  });

  it('reports each message with the sending frame’s address; only the main frame has the postMessage object', async () => {
    const { events } = await open(`${own.url}/`);
    // The frames load independently of each other, so the test waits for the count and compares
    // sorted lists instead of relying on an order.
    await until(
      'three messages',
      () => events.lines.filter((line) => line.startsWith('message')).length === 3,
    );
    expect(events.lines.filter((line) => line.startsWith('message')).sort()).toEqual(
      [
        `message ${own.url}/ main frame`,
        `message ${foreign.url}/frame foreign frame`,
        `message ${own.url}/inner own frame undefined`,
      ].sort(),
    );
  });

  it('asks for every frame’s navigation and waits for the answer; a cancel keeps the page', async () => {
    const events = new RecordingEvents();
    // Set before the view opens, because the first load already asks. Everything but /next is
    // allowed.
    events.answer = (url) => !url.endsWith('/next');
    const { view } = await open(`${own.url}/`, events);
    expect(events.lines.filter((line) => line.startsWith('shouldStart'))).toEqual([
      `shouldStart ${own.url}/`,
      `shouldStart ${foreign.url}/frame (subframe)`,
      `shouldStart ${own.url}/inner (subframe)`,
    ]);
    await view.evaluate(`document.getElementById('next').click()`);
    // The click's evaluation may return before the navigation is offered, so the address is
    // checked only after the question was recorded.
    await until('the link offered', () =>
      events.lines.some((line) => line.startsWith(`shouldStart ${own.url}/next`)),
    );
    expect(await view.evaluate('location.href')).toBe(`${own.url}/`);
  });

  it('reports a load start only for a top-frame navigation it allowed, not for the page’s own', async () => {
    const { view, events } = await open(`${own.url}/`);
    expect(events.lines.filter((line) => line.startsWith('onLoadingStart'))).toEqual([
      `onLoadingStart ${own.url}/`,
    ]);
    // Marks the end of the first load's lines; since(from) then holds only what the click caused.
    const from = events.lines.length;
    await view.evaluate(`document.getElementById('next').click()`);
    await until('the next page', () => events.since(from).includes(`onLoadingFinish ${own.url}/next`));
    // The page's own navigation is reported with isTopFrame false, hence the subframe suffix on a
    // main-frame address, and no onLoadingStart follows. Progress lines are left out as their
    // number and values vary.
    expect(events.since(from).filter((line) => !line.startsWith('onLoadingProgress'))).toEqual([
      `shouldStart ${own.url}/next (subframe)`,
      `onLoadingFinish ${own.url}/next`,
    ]);
  });

  it('grants camera and microphone by the top page’s host alone, another port of it too', async () => {
    const { view } = await open(`${own.url}/`);
    const port = (url: string) => url.replace(/:\d+$/, ':1');
    expect(
      await Promise.all([own.url, port(own.url), foreign.url].map((origin) => view.mediaCapture(origin))),
    ).toEqual(['grant', 'grant', 'deny']);
  });

  it('reports a content process that ended', async () => {
    const { view, events } = await open(`${own.url}/next`);
    // Sends a command without a reply; the event is the only sign that the process ended.
    view.crash();
    await until('the end reported', () =>
      events.lines.includes(`onContentProcessDidTerminate ${own.url}/next`),
    );
  });

  it('reports a failed provisional load as an error without a finish', async () => {
    const address = await closedAddress();
    const events = new RecordingEvents();
    // Opened without the helper above, which would wait for an onLoadingFinish that must not come
    // here.
    views.push(await engine().open(props(address), events));
    await until('the error', () => events.lines.some((line) => line.startsWith('onLoadingError')));
    // The exact list of two proves that no finish was reported; the error's code is matched
    // loosely by the trailing space.
    expect(
      events.lines.filter((line) => !line.startsWith('onLoadingProgress') && !line.startsWith('should')),
    ).toEqual([
      `onLoadingStart ${address}`,
      expect.stringMatching(new RegExp(`^onLoadingError ${address} `)),
    ]);
  });

  it('evaluates injected scripts in the main frame’s document', async () => {
    const { view } = await open(`${own.url}/`);
    view.injectJavaScript('window.marked = location.pathname');
    // Commands go down one pipe in order, so the mark is set before it is read. A subframe would
    // have given /frame or /inner instead of /.
    expect(await view.evaluate('window.marked')).toBe('/');
  });
});
