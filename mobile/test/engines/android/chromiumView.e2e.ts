// The Android view on Chromium by itself, against a recording stand-in for the library's
// JavaScript: what reaches JavaScript, in which order, as RNCWebView's native sources do it.

import { engineSuite } from '../engines.ts';
import { RecordingEvents } from '../native/recording.ts';
import type { ViewProps } from '../native/view.ts';
import { closedAddress, html, redirect, serve, type TestServer } from '../servers.ts';
import { until } from '../wait.ts';
import type { ChromiumEngine } from './chromium.ts';
import type { ChromiumAndroidView } from './chromiumView.ts';

/**
 * A script element that posts the given text from whichever document contains it; the text tells
 * the senders apart in the recorded lines.
 */
const POST = (what: string) => `<script>ReactNativeWebView.postMessage(${JSON.stringify(what)})</script>`;

let own: TestServer;
let foreign: TestServer;

engineSuite<ChromiumEngine>('the Android view on Chromium', (engine) => {
  beforeAll(async () => {
    // Started first, because the own server's pages write this server's address into their
    // iframes.
    foreign = await serve(() => ({ '/frame': html(POST('foreign frame')) }), 'localhost');
    own = await serve((url) => ({
      '/': html(
        `<a id="next" href="/next">next</a>${POST('main frame')}
       <iframe src="${foreign.url}/frame"></iframe><iframe sandbox="allow-scripts" src="/inner"></iframe>`,
      ),
      // The page's first script looks for what the before-content script makes. The app's side
      // is then held busy a moment, as a phone's busy UI thread would be, so that the page
      // certainly gets to its first script before the app hears that the page has started.
      '/first': (request, response, body) => {
        // The type is noted as a string while the page is being parsed: 'undefined' if INJECTED
        // does not exist yet, 'number' if it does.
        html('<p>first</p>', '<script>window.seenFirst = typeof window.INJECTED;</script>')(
          request,
          response,
          body,
        );
        // This local name hides the imported until inside the handler. The wait has to block:
        // awaiting a timer would let the process handle the view's events meanwhile, and the order
        // the test needs would no longer be certain.
        const until = Date.now() + 300;
        while (Date.now() < until);
      },
      '/inner': html(POST('sandboxed frame')),
      '/next': html('<p>next</p>'),
      '/redirect': redirect(url('/next')),
      '/frames': html(`<iframe src="${foreign.url}/frame"></iframe><iframe src="/redirect"></iframe>
        <iframe src="about:blank"></iframe><iframe src="tel:+8611"></iframe>`),
      '/tel': html('<a id="tel" href="tel:+8610">call</a>'),
      // Taller than the screen, with an element that scrolls inside it.
      '/tall':
        html(`<div id="inner" style="height:200px;overflow:auto"><div style="height:2000px">inner</div></div>
        <div style="height:3000px">tall</div>`),
    }));
  });

  afterAll(async () => {
    await own?.close();
    await foreign?.close();
  });

  // The fixed fields come after the spread and win, so a test can add a prop such as hasOnScroll
  // but can't replace the source. INJECTED counts the runs of the before-content script in a
  // document, and AFTER_LOAD copies that count once the page has loaded.
  function props(uri: string, more: ViewProps = {}): () => ViewProps {
    return () => ({
      ...more,
      source: { uri },
      messagingEnabled: true,
      messagingModuleName: 'WebViewMessageHandler1',
      injectedJavaScriptBeforeContentLoaded: 'window.INJECTED = (window.INJECTED || 0) + 1',
      injectedJavaScript: 'window.AFTER_LOAD = window.INJECTED',
      setSupportMultipleWindows: false,
    });
  }

  // Returns only after the finish of exactly this address, so the lines of the first load are
  // already recorded. Tests interested in what follows note the current length and read from
  // there.
  async function open(uri: string, events = new RecordingEvents(), more: ViewProps = {}) {
    const view = (await engine().open(props(uri, more), events)) as ChromiumAndroidView;
    await until(`the load of ${uri}`, () => events.lines.includes(`onLoadingFinish ${uri}`));
    return { view, events };
  }

  afterEach(async () => {
    // Taking the views out with splice also empties the engine's own list, so a view closed here
    // is not closed again after the next test.
    for (const view of engine().views.splice(0)) await view.close();
    // The engine outlives a single test, so a listener taken away by one would stay away for the
    // next.
    engine().system = { webMessageListener: true };
  });

  it('evaluates the before-content script once the document is committed, after its first script', async () => {
    const { view } = await open(`${own.url}/first`);
    // 'undefined' shows that the page's first script ran before the injection, the first 1 that
    // the injection ran once, and the second that it had run by the time of the after-load script.
    expect(await view.evaluate('[window.seenFirst, window.INJECTED, window.AFTER_LOAD]')).toEqual([
      'undefined',
      1,
      1,
    ]);
  });

  it('reports the load with progress in hundredths, the app’s own load not offered to the policy', async () => {
    const { events } = await open(`${own.url}/next`);
    // The list holds no shouldStart line: a load the app itself asked for is not put to its own
    // policy.
    expect(events.lines.filter((line) => !line.startsWith('message'))).toEqual([
      'onLoadingProgress 0.1',
      `onLoadingStart ${own.url}/next`,
      'onLoadingProgress 0.7',
      'onLoadingProgress 1',
      `onLoadingFinish ${own.url}/next`,
    ]);
  });

  it.each([
    ['with the web-message listener, each frame’s own origin', true, ['own', 'foreign', 'null']],
    ['through the fallback interface, the top page’s address for every frame', false, ['top', 'top', 'top']],
  ])('delivers messages %s', async (_name, webMessageListener, senders) => {
    // Has to be set before the view is opened, since the engine hands the current value to each
    // view it makes.
    engine().system = { webMessageListener };
    const events = new RecordingEvents();
    await open(`${own.url}/`, events);
    // The finish of the main frame does not promise that its frames have posted, so the messages
    // are awaited by number. Their order isn't fixed either, which is why both lists are sorted
    // below.
    await until(
      'three messages',
      () => events.lines.filter((line) => line.startsWith('message')).length === 3,
    );
    // The own origin has no trailing slash, while the top page's address ends in one; that slash
    // alone tells the two kinds of report apart.
    const reported = { own: own.url, foreign: foreign.url, null: 'null', top: `${own.url}/` };
    const expected = ['main frame', 'foreign frame', 'sandboxed frame'].map(
      (what, i) => `message ${reported[senders[i] as keyof typeof reported]} ${what}`,
    );
    expect(events.lines.filter((line) => line.startsWith('message')).sort()).toEqual(expected.sort());
  });

  it('offers the main frame’s navigations and redirects to the policy, a frame’s only to other schemes', async () => {
    const events = new RecordingEvents();
    // Refuses /next and tel: but lets /redirect pass, so the main frame's navigation gets as far
    // as the server's redirect before it is stopped.
    events.answer = (url) => !url.endsWith('/next') && !url.startsWith('tel:');
    const { view } = await open(`${own.url}/frames`, events);
    await until('the frame’s tel: offered', () => events.lines.includes('shouldStart tel:+8611'));
    const from = events.lines.length;
    await view.evaluate(`location.assign('${own.url}/redirect')`);
    await until('the redirect offered', () => events.since(from).includes(`shouldStart ${own.url}/next`));
    // The page's iframe also went through /redirect to /next, yet each of the two is listed just
    // once, for the main frame. Of the frames' addresses only the tel: link was offered.
    expect(events.lines.filter((line) => line.startsWith('shouldStart'))).toEqual([
      'shouldStart tel:+8611',
      `shouldStart ${own.url}/redirect`,
      `shouldStart ${own.url}/next`,
    ]);
    // The refused redirect target must leave the old page standing, although the navigation had
    // already begun.
    expect(await view.evaluate('location.href')).toBe(`${own.url}/frames`);
  });

  it('reports a cancelled navigation of the main frame finished, with its address, and one of a frame not', async () => {
    const events = new RecordingEvents();
    events.answer = (url) => !url.endsWith('/next') && !url.startsWith('tel:');
    const { view } = await open(`${own.url}/frames`, events);
    await until('the frame’s tel: offered', () => events.lines.includes('shouldStart tel:+8611'));
    await view.evaluate(`location.assign('${own.url}/next')`);
    await until('the finish of /next', () => events.lines.includes(`onLoadingFinish ${own.url}/next`));
    // The cancelled /next has a finish without a start, and the frame's cancelled tel: link has
    // neither.
    expect(events.lines.filter((line) => line.startsWith('onLoading') && !line.includes('Progress'))).toEqual(
      [
        `onLoadingStart ${own.url}/frames`,
        `onLoadingFinish ${own.url}/frames`,
        `onLoadingFinish ${own.url}/next`,
      ],
    );
    // The page stays, and its count is still 1: the finish reported for the cancelled address must
    // not inject the before-content script into it a second time.
    expect(await view.evaluate('[location.href, window.AFTER_LOAD]')).toEqual([`${own.url}/frames`, 1]);
  });

  it('allows a navigation nobody answers after 250 ms', async () => {
    const events = new RecordingEvents();
    const { view } = await open(`${own.url}/`, events);
    // Null stands for no answer at all, as opposed to false, which cancels.
    events.answer = () => null;
    await view.evaluate(`document.getElementById('next').click()`);
    await until('the unanswered load', () => events.lines.includes(`onLoadingFinish ${own.url}/next`));
    expect(events.lines).toContain(`shouldStart ${own.url}/next`);
  });

  it('offers a link to another scheme, which never reaches the network; cancelled, it is reported finished', async () => {
    const events = new RecordingEvents();
    events.answer = () => false;
    const { view } = await open(`${own.url}/tel`, events);
    const from = events.lines.length;
    await view.evaluate(`document.getElementById('tel').click()`);
    await until('the finish of the tel: link', () =>
      events.since(from).includes('onLoadingFinish tel:+8610'),
    );
    // The exact list also rules out a start or progress line: the link is asked about, refused and
    // reported finished, with no load in between.
    expect(events.since(from)).toEqual(['shouldStart tel:+8610', 'onLoadingFinish tel:+8610']);
    expect(await view.evaluate('location.href')).toBe(`${own.url}/tel`);
  });

  it('hands a finger’s drag to React Native as touches of the view, then to the page, whose scroll is the view’s', async () => {
    const events = new RecordingEvents();
    const { view } = await open(`${own.url}/tall`, events, { hasOnScroll: true });
    // A drag on the inner element scrolls it and not the view.
    await view.drag([150, 100, 50].map((y) => ({ x: 100, y })));
    // The drag moves up from 150 to 50, within the inner element's 200 pixels, so that element
    // takes the scroll and the page's own offset stays 0.
    expect(await view.evaluate('[document.getElementById("inner").scrollTop > 0, scrollY]')).toEqual([
      true,
      0,
    ]);
    const from = events.lines.length;
    // Starts at 500, below the inner element, and moves the finger 200 up. The check asks only for
    // more than 100, and the exact offset is read from the page for the comparison with onScroll.
    await view.drag([500, 450, 400, 350, 300].map((y) => ({ x: 100, y })));
    const scrolled = (await view.evaluate('scrollY')) as number;
    expect(scrolled).toBeGreaterThan(100);
    await until('the scroll reported', () => events.since(from).includes(`onScroll ${scrolled}`));
    // The last position is reported as a move once more before the finger leaves, so the four
    // points after the start give five moves. At the end no finger is counted any longer, which is
    // what PullGesture.touchEnd needs to see before it refreshes.
    expect(events.since(from).filter((line) => line.startsWith('onTouch'))).toEqual([
      'onTouchStart 500 (1 finger)',
      ...[450, 400, 350, 300, 300].map((y) => `onTouchMove ${y} (1 finger)`),
      'onTouchEnd 300 (0 fingers)',
    ]);
    // The page's own scroll is the view's too.
    const after = events.lines.length;
    await view.evaluate('scrollTo(0, 0)');
    // Searched only from the mark taken just before the script's scroll, so an earlier report of 0
    // can't satisfy the wait.
    await until('the page at its top', () => events.since(after).includes('onScroll 0'));
    // The inner element's scroll was not reported.
    expect(events.lines.slice(0, from).filter((line) => line.startsWith('onScroll'))).toEqual([]);
  });

  it('reports a crashed renderer as gone', async () => {
    const { view, events } = await open(`${own.url}/next`);
    // The loss of the renderer arrives as an event later, so the test waits for the line instead
    // of for this call.
    view.crash();
    await until('the renderer gone', () =>
      events.lines.includes(`onRenderProcessGone ${own.url}/next crashed`),
    );
  });

  it('reports a failed load as a finish, then the error with Android’s code', async () => {
    const address = await closedAddress();
    const events = new RecordingEvents();
    // Opened without the helper, which returns at the finish; here the error comes after that and
    // is what has to be awaited. The view is still in the engine's list, so the hook closes it.
    await engine().open(props(address), events);
    await until('the error', () => events.lines.some((line) => line.startsWith('onLoadingError')));
    // The finish comes before the error, so a listener can't take a finish as proof that the page
    // loaded. -6 is WebViewClient.ERROR_CONNECT.
    expect(events.lines.filter((line) => !line.startsWith('onLoadingProgress'))).toEqual([
      `onLoadingStart ${address}`,
      `onLoadingFinish ${address}`,
      `onLoadingError ${address} -6`,
    ]);
  });

  it('injects into the document the main frame shows when the script arrives', async () => {
    const { view, events } = await open(`${own.url}/`);
    const from = events.lines.length;
    view.loadUrl(`${own.url}/next`);
    await until('the next page', () => events.since(from).includes(`onLoadingFinish ${own.url}/next`));
    // The call isn't awaited, so reading the mark next relies on scripts running in the order they
    // were sent. '/next' shows that it ran in the new document and not in the one the view was
    // opened with.
    view.injectJavaScript('window.marked = location.pathname');
    expect(await view.evaluate('window.marked')).toBe('/next');
  });
});
