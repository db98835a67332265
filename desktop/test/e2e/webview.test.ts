// The Chromium web view against a recording set of handlers: which events reach the screen,
// in which order, and how their decisions are carried out in a real headless Chromium.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer as createHttpsServer } from 'node:https';
import { type AddressInfo, createServer as createTcpServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type {
  GeolocationAnswer,
  NavigationDecision,
  PermissionAnswer,
  PermissionRequest,
  WebViewEventHandlers,
} from '@lumar/core';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { publicKeyHash } from '../../src/host/certificate.ts';
import { findChromium } from '../../src/host/tools.ts';
import { type ChromiumOptions, type ChromiumSession, launchChromium } from '../../src/webview/chromium.ts';
import { ChromiumWebView } from '../../src/webview/chromiumWebView.ts';
import { Lines } from '../lines.ts';
import { html, serve, type TestServer, unusedPort } from './support.ts';

/**
 * The answers a test scripts for its screen. A recording handler writes its event line first and
 * then asks the matching function here, so a refused request still leaves its trace in the log.
 */
interface Decisions {
  navigation: (url: string | null) => NavigationDecision;
  permission: (request: PermissionRequest) => PermissionAnswer;
  geolocation: (origin: string) => GeolocationAnswer;
}

/** Handlers that write each event as one line and answer as the test decides. */
function recordingHandlers(events: Lines, decisions: Decisions): WebViewEventHandlers {
  // The tests pick lines out of the log by their first word (start, stop, navigation, permission
  // and so on), so changing a word here changes what they match. An addressed event carries its
  // address right after that word.
  return {
    onWebViewCreated: () => events.push('created'),
    onLoadStart: (_c, url) => events.push(`start ${url}`),
    onProgressChanged: (_c, progress) => events.push(`progress ${progress}`),
    onLoadStop: (_c, url) => events.push(`stop ${url}`),
    onLoadError: (_c, url, code, message) => events.push(`error ${url} ${code} ${message}`),
    // What the screen decides from; this page has no frames, so every message is the top document's.
    onConsoleMessage: (_c, message, level, { topDocument }) =>
      events.push(`console ${level} ${message}${topDocument ? '' : ' (a frame)'}`),
    // Shares the navigation prefix with the held-back event below, so a test sees one form of line
    // whichever of the two ways the policy heard of the address. Only this one returns a decision.
    shouldOverrideUrlLoading: (_c, { url }) => {
      events.push(`navigation ${url}`);
      return decisions.navigation(url);
    },
    onPermissionRequest: (_c, request) => {
      events.push(`permission ${request.origin} ${request.resources.join(',')}`);
      return decisions.permission(request);
    },
    onGeolocationPermissionsShowPrompt: (_c, origin) => {
      events.push(`geolocation ${origin}`);
      return decisions.geolocation(origin);
    },
    // Held back by the host script: the screen's policy hears of it as of any other navigation.
    onNavigationHeldBack: (_c, url, { topDocument }) =>
      events.push(`navigation ${url}${topDocument ? '' : ' (a frame)'}`),
    onWindowKey: (_c, key) => {
      events.push(`key ${key}`);
      return true;
    },
    onCreateWindow: () => true,
  };
}

const allowWeb: Decisions = {
  navigation: (url) => (url !== null && /^https?:/i.test(url) ? 'allow' : 'cancel'),
  // Hands back the very resources asked for, so a request for camera and microphone is granted as
  // a whole.
  permission: ({ resources }) => ({ action: 'grant', resources }),
  geolocation: (origin) => ({ origin, allow: true, retain: true }),
};

/**
 * Both servers live for the whole run and are only read by the tests. They have different origins,
 * which is what lets a policy written as origin === own.url tell them apart.
 */
let own: TestServer;
let foreign: TestServer;
let workDir: string;

beforeAll(async () => {
  workDir = mkdtempSync(join(tmpdir(), 'lumar-webview-test-'));
  // Has to be up before the own server is set up, because the /media page there writes this
  // server's address into its iframe.
  foreign = await serve(
    () => ({
      '/frame': html(`<p>foreign</p><script>
        window.camera = () => navigator.mediaDevices.getUserMedia({ video: true })
          .then((s) => { s.getTracks().forEach((t) => t.stop()); return 'granted'; }, (e) => e.name);
      </script>`),
    }),
    'localhost',
  );
  own = await serve((url) => ({
    '/': html(`<a id="next" href="/next">next</a> <a id="away" href="${url('/redirect')}">away</a>
      <a id="tel" href="tel:+861012345678">call</a> <a id="mail" href="mailto:a@lumar.example">mail</a>
      <a id="popup" href="weixin://dl/chat" target="_blank">app</a> <a id="totel" href="/totel">redirect</a> <input id="field">
      <script>console.log('plain'); console.info('info'); console.warn('careful');
        console.error('broken'); console.debug('details');</script>`),
    '/next': html('<p>next</p>'),
    '/totel': (_q, response) => {
      // An http address that answers with a tel: one, so the other scheme appears only after the
      // request has gone out, not in the link that was clicked.
      response.writeHead(302, { Location: 'tel:10010' });
      response.end();
    },
    '/redirect': (_q, response) => {
      response.writeHead(302, { Location: url('/next') });
      response.end();
    },
    '/media': html(`<iframe allow="camera; microphone" src="${foreign.url}/frame"></iframe><script>
      window.camera = () => navigator.mediaDevices.getUserMedia({ video: true, audio: true })
        .then((s) => { s.getTracks().forEach((t) => t.stop()); return 'granted'; }, (e) => e.name);
      window.where = () => new Promise((resolve) => navigator.geolocation.getCurrentPosition(
        (p) => resolve('position ' + p.coords.latitude + ',' + p.coords.longitude + ' ±' + p.coords.accuracy),
        (e) => resolve('error ' + e.code), { timeout: 2000 }));
    </script>`),
    '/first-script': html(`<script>
      window.atFirst = typeof window.LumarBridge;
      window.later = new Promise((resolve) => {
        if (window.LumarBridge) resolve('there');
        else window.addEventListener('lumarbridgeready', () => resolve(typeof window.LumarBridge.callHandler), { once: true });
      });
    </script>`),
  }));
});

// The browser profile lies under workDir, so the directory goes last, once the servers are closed;
// each test's browser has been closed by its own hook before this.
afterAll(async () => {
  await own.close();
  await foreign.close();
  rmSync(workDir, { recursive: true, force: true });
});

const CERTIFICATE = join(import.meta.dirname, 'fixtures', 'localhost-cert.pem');
/**
 * Servers started by a single test. A helper adds its server here once it listens, and the hook
 * below closes it whether the test passed or threw.
 */
const servers: { close(): unknown }[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so a server is closed after its own
  // test and not again after the next one.
  for (const server of servers.splice(0)) server.close();
});

/**
 * Listens on port 0, which makes the system choose a free port; callers read it back from
 * address(). Open sockets are remembered because close() on a net server only stops new
 * connections and leaves existing ones open, and a server that never answers would keep its client
 * hanging.
 */
async function tcpServer(onConnection: (socket: Socket) => void): Promise<Server> {
  const sockets = new Set<Socket>();
  const server = createTcpServer((socket) => {
    sockets.add(socket);
    onConnection(socket);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  servers.push({
    close: () => {
      for (const socket of sockets) socket.destroy();
      server.close();
    },
  });
  return server;
}

/**
 * Waits for the first bytes of the request before dropping the socket, so the browser has
 * connected and asked but gets no byte back. That is the case Chromium names ERR_EMPTY_RESPONSE,
 * as opposed to a refused connection.
 */
async function hangingUp(): Promise<string> {
  const server = await tcpServer((socket) => socket.once('data', () => socket.destroy()));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/** An https server with a certificate of its own making. */
async function selfSigned(): Promise<string> {
  const server = createHttpsServer(
    {
      cert: readFileSync(CERTIFICATE),
      key: readFileSync(join(import.meta.dirname, 'fixtures', 'localhost-key.pem')),
    },
    (_request, response) => {
      response.writeHead(200, { 'Content-Type': 'text/html' });
      response.end('<body>secure</body>');
    },
  );
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  servers.push({
    close: () => {
      // Idle keep-alive connections from the browser would otherwise outlast the test, so they are
      // cut along with the listener.
      server.closeAllConnections();
      server.close();
    },
  });
  return `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/**
 * The browser of the running test, set by openWebView and closed after each test. One variable is
 * enough as long as a test opens a single web view and tests in this file run one after another.
 */
let session: ChromiumSession | null = null;
afterEach(async () => {
  await session?.close();
  session = null;
});

/**
 * What a test may change about the launch. Passing messages in lets it read them before
 * openWebView has returned, which matters when the first page never arrives.
 */
interface Setup {
  readonly chromium?: Partial<ChromiumOptions>;
  readonly lateBridge?: boolean;
  readonly messages?: Lines;
}

/**
 * Launches a browser, attaches the web view with recording handlers and returns the logs beside
 * it. A failed first load does not make it throw: the tests of closed ports and bad certificates
 * await it and then read the error from the logs.
 */
async function openWebView(url: string, decisions = allowWeb, keys?: Lines, setup: Setup = {}) {
  // Stored before the web view opens, so the hook can close the browser even if opening fails or
  // never finishes. The overrides from setup.chromium are spread last and replace the defaults,
  // such as the empty acceptedKeys.
  session = await launchChromium({
    executablePath: findChromium(),
    headless: true,
    platform: 'android',
    fakeMedia: { audioFile: null },
    workDir,
    profileDir: join(workDir, 'profile'),
    acceptedKeys: [],
    geolocation: null,
    ...setup.chromium,
  });
  const events = new Lines();
  const messages = setup.messages ?? new Lines();
  const handlers = recordingHandlers(events, decisions);
  const view = await ChromiumWebView.open(session.page, {
    initialUrl: url,
    handlers: () => handlers,
    onKey: (key) => keys?.push(key),
    lateBridge: setup.lateBridge ?? false,
    pagesFrom: null,
    say: messages.push,
    // Goes into the same log as the events, so a test can show that nothing was thrown by finding
    // no line starting with "uncaught".
    reportUncaught: (error) => events.push(`uncaught ${String(error)}`),
  });
  return { view, events, messages, page: view.page };
}

describe('Chromium web view', { timeout: 60_000 }, () => {
  it('reports creation, then the load with progress ending at exactly 100, then console levels', async () => {
    const { events } = await openWebView(`${own.url}/`);
    // Console lines and load lines may interleave in any order, so the test waits for the last of
    // each and then compares the two kinds separately, each in its own order.
    await events.waitFor('console debug details');
    await events.waitFor(`stop ${own.url}/`);
    const loadLines = events.lines.filter((line) => !line.startsWith('console'));
    expect(loadLines).toEqual([
      'created',
      `start ${own.url}/`,
      'progress 10',
      'progress 70',
      'progress 100',
      `stop ${own.url}/`,
    ]);
    expect(events.lines.filter((line) => line.startsWith('console'))).toEqual([
      'console log plain',
      'console log info',
      'console warning careful',
      'console error broken',
      'console debug details',
    ]);
  });

  it("offers the page's navigations to the policy, redirects included, but not the app's own loads", async () => {
    const { view, events, page } = await openWebView(`${own.url}/`);
    await events.waitFor(`stop ${own.url}/`);
    await page.click('#away');
    await events.waitFor(`stop ${own.url}/next`);
    // The log already holds a stop line for /next, so the wait after the reload must begin behind
    // it. The length taken beforehand is the index of the first new line; without it the wait
    // would be met at once by the old one.
    const reloaded = events.lines.length;
    await view.reload();
    await events.waitFor(`stop ${own.url}/next`, reloaded);
    const loaded = events.lines.length;
    // Written as the app may write it; Chromium requests it normalised.
    await view.loadUrl(`${own.url.replace('http:', 'HTTP:')}/`);
    await events.waitFor(`stop ${own.url}/`, loaded);
    // One click gives two lines, the link's address and then the target of its 302. The reload and
    // loadUrl that followed add none, since they come from the app.
    expect(events.lines.filter((line) => line.startsWith('navigation'))).toEqual([
      `navigation ${own.url}/redirect`,
      `navigation ${own.url}/next`,
    ]);
  });

  it('keeps a cancelled web navigation on the current page without a load error', async () => {
    const { view, events, page } = await openWebView(`${own.url}/`, {
      ...allowWeb,
      navigation: () => 'cancel',
    });
    await events.waitFor(`stop ${own.url}/`);
    await page.click('#next');
    await events.waitFor(`navigation ${own.url}/next`);
    expect(await view.getUrl()).toBe(`${own.url}/`);
    // A cancelled navigation ends as an aborted request in Chromium, and this checks that the
    // abort does not surface as a failed load.
    expect(events.lines.some((line) => line.startsWith('error') || line.startsWith('uncaught'))).toBe(false);
  });

  // Each case is a name for the title, an act on the page and the address the policy must be
  // offered. The void in the evaluated scripts discards their value, so no window object has to be
  // sent back to the test.
  const schemeCases: [string, (page: Page) => Promise<unknown>, string][] = [
    ['a tel: link', (page) => page.click('#tel'), 'tel:+861012345678'],
    ['a mailto: link', (page) => page.click('#mail'), 'mailto:a@lumar.example'],
    ['a link into a new window', (page) => page.click('#popup'), 'weixin://dl/chat'],
    [
      'window.open',
      (page) => page.evaluate('void window.open("alipays://platformapi")'),
      'alipays://platformapi',
    ],
    ['a redirect', (page) => page.click('#totel'), 'tel:10010'],
    [
      'a script setting the location',
      (page) => page.evaluate('void (location.href = "sms:10086")'),
      'sms:10086',
    ],
  ];
  it.each(schemeCases)(
    'keeps the page when %s leads to another scheme, offered to the policy',
    async (_name, act, address) => {
      const { view, events, page } = await openWebView(`${own.url}/`);
      await events.waitFor(`stop ${own.url}/`);
      await act(page);
      await events.waitFor(`navigation ${address}`);
      expect(await view.getUrl()).toBe(`${own.url}/`);
      // The popup and window.open cases must not leave a second page behind in the browser.
      expect(page.context().pages()).toHaveLength(1);
    },
  );

  it('reports a failed load with its address', async () => {
    // Opened only to be closed again: its address is then well formed, with a port on which
    // nothing listens any more.
    const closed = await serve(() => ({}));
    const address = `${closed.url}/`;
    await closed.close();
    const { events } = await openWebView(address);
    expect(await events.waitFor(/^error /)).toBe(`error ${address} -1 net::ERR_CONNECTION_REFUSED`);
  });

  it.each<[string, () => Promise<string>, RegExp]>([
    [
      'a closed port',
      async () => `http://127.0.0.1:${await unusedPort()}/`,
      /net::ERR_CONNECTION_REFUSED \(nothing listens/,
    ],
    [
      'https with nothing listening',
      async () => `https://127.0.0.1:${await unusedPort()}/`,
      /net::ERR_CONNECTION_REFUSED/,
    ],
    [
      'a self-signed certificate',
      async () => `${await selfSigned()}/`,
      /net::ERR_CERT_AUTHORITY_INVALID \(.*--accept-certificate FILE/,
    ],
    ['a server that hangs up at once', async () => `${await hangingUp()}/`, /net::ERR_EMPTY_RESPONSE/],
  ])('says once why the page could not load: %s', async (_case, address, reason) => {
    // The table holds functions, not addresses, so a server starts inside its own test and the
    // hook after that test closes it.
    const url = await address();
    const { events, messages } = await openWebView(url);
    expect(await messages.waitFor(/^could not load /)).toMatch(
      new RegExp(`^could not load ${url}: ${reason.source}`),
    );
    await events.waitFor(/^error /);
    // Chromium's own error page would load the address again after a second, and again later.
    await new Promise((resolve) => setTimeout(resolve, 2500));
    // The wait above outlasts the one-second retry, so a reload by the error page would have added
    // a second line to one of the logs by now.
    expect(events.lines.filter((line) => line.startsWith('error '))).toHaveLength(1);
    expect(messages.lines.filter((line) => line.startsWith('could not load '))).toHaveLength(1);
  });

  it('says when the server takes the connection and never answers', { timeout: 30_000 }, async () => {
    // Takes connections and does nothing with them; the sockets stay open until the hook destroys
    // them.
    const silent = await tcpServer(() => {});
    const url = `http://127.0.0.1:${(silent.address() as AddressInfo).port}/`;
    const messages = new Lines();
    // The web view opens on its first page, which never comes.
    openWebView(url, allowWeb, undefined, { messages }).catch(() => {});
    // The message comes only after ten seconds of silence, which the 30-second limit of this test
    // leaves room for. The open call is not awaited, and its rejection is swallowed, because the
    // browser is closed under it when the test ends.
    expect(await messages.waitFor(/has not answered/)).toBe(
      `${url} has not answered for 10 s: the server took the connection and sends nothing`,
    );
  });

  it('loads a page whose certificate is the one accepted', async () => {
    const url = `${await selfSigned()}/`;
    // The hash is taken from the same certificate file that selfSigned serves, so the key matches
    // and the load that failed in the table above now succeeds.
    const { events, page } = await openWebView(url, allowWeb, undefined, {
      chromium: { acceptedKeys: [publicKeyHash(CERTIFICATE)] },
    });
    await events.waitFor(`stop ${url}`);
    expect(await page.textContent('body')).toBe('secure');
  });

  // The page notes typeof LumarBridge in its first script. With the early bridge that is "object",
  // and later resolves to "there" at once; with the late one it is "undefined", and later waits
  // for the ready event and gives the type of callHandler, "function".
  it.each([
    ['before the first scripts', false, 'object', 'there'],
    ['after them, when asked for', true, 'undefined', 'function'],
  ])('brings the bridge %s, announced by its event', async (_case, lateBridge, atFirst, later) => {
    const { events, page } = await openWebView(`${own.url}/first-script`, allowWeb, undefined, {
      lateBridge,
    });
    await events.waitFor(`stop ${own.url}/first-script`);
    expect(await page.evaluate('window.atFirst')).toBe(atFirst);
    expect(await page.evaluate('window.later')).toBe(later);
  });

  it('gives the own origin the chosen position, and a foreign origin none', async () => {
    const ownOnly: Decisions = {
      ...allowWeb,
      geolocation: (origin) => ({ origin, allow: origin === own.url, retain: false }),
    };
    const { events, page } = await openWebView(`${own.url}/media`, ownOnly, undefined, {
      chromium: { geolocation: { latitude: 31.2304, longitude: 121.4737, accuracy: 25 } },
    });
    await events.waitFor(`stop ${own.url}/media`);
    expect(await page.evaluate('window.where()')).toBe('position 31.2304,121.4737 ±25');
    // The frame's page defines only camera(), so the test adds where() to it. If the frame were
    // not found, the optional call would give undefined and the expectation would fail.
    const frame = page.frames().find((f) => f.url().startsWith(foreign.url));
    await frame?.evaluate(`window.where = () => new Promise((resolve) => navigator.geolocation.getCurrentPosition(
      () => resolve('position'), (e) => resolve('error ' + e.code), { timeout: 2000 }))`);
    // Code 1 is PERMISSION_DENIED in the geolocation API; a position that merely never came would
    // end as code 3 after the two-second timeout.
    expect(await frame?.evaluate('window.where()')).toBe('error 1');
  });

  it('grants camera and microphone to the origin the screen grants, and refuses a foreign frame', async () => {
    const ownOnly: Decisions = {
      ...allowWeb,
      permission: ({ origin, resources }) => ({ action: origin === own.url ? 'grant' : 'deny', resources }),
    };
    const { events, page } = await openWebView(`${own.url}/media`, ownOnly);
    await events.waitFor(`stop ${own.url}/media`);
    expect(await page.evaluate('window.camera()')).toBe('granted');
    const frame = page.frames().find((f) => f.url().startsWith(foreign.url));
    expect(await frame?.evaluate('window.camera()')).toBe('NotAllowedError');
    // The iframe's allow attribute hands camera and microphone on to the foreign frame, so the
    // refusal comes from the handler, which was asked under the frame's own origin. The frame
    // requests video alone, hence a single resource in its line.
    expect(events.lines.filter((line) => line.startsWith('permission'))).toEqual([
      `permission ${own.url} camera,microphone`,
      `permission ${foreign.url} camera`,
    ]);
  });

  it('asks for a retained geolocation answer once; a refusal reaches the page as code 1', async () => {
    const { events, page } = await openWebView(`${own.url}/media`, {
      ...allowWeb,
      geolocation: (origin) => ({ origin, allow: false, retain: true }),
    });
    await events.waitFor(`stop ${own.url}/media`);
    expect(await page.evaluate('window.where()')).toBe('error 1');
    expect(await page.evaluate('window.where()')).toBe('error 1');
    // Two calls from the page but one question to the screen: retain covers a refusal as well as a
    // grant.
    expect(events.lines.filter((line) => line.startsWith('geolocation'))).toEqual([`geolocation ${own.url}`]);
  });

  it('goes back only when there is an earlier entry', async () => {
    const { view, events, page } = await openWebView(`${own.url}/`);
    await events.waitFor(`stop ${own.url}/`);
    // The first page has nothing before it, so this call must leave it in place and not throw.
    await view.goBack();
    expect(await view.getUrl()).toBe(`${own.url}/`);
    await page.click('#next');
    await events.waitFor(`stop ${own.url}/next`);
    const from = events.lines.length;
    await view.goBack();
    await events.waitFor(`stop ${own.url}/`, from);
    // Going back is the app's own move, so the policy is not asked; only lines from the saved
    // index on are looked at, as the click on the link did log a navigation.
    expect(events.since(from).some((line) => line.startsWith('navigation'))).toBe(false);
  });

  it("evaluates in the page, a page's exception giving null", async () => {
    const { view, events } = await openWebView(`${own.url}/`);
    await events.waitFor(`stop ${own.url}/`);
    const top = view.topDocument();
    if (top === null) throw new Error('no document showing');
    expect(await view.evaluateJavascript('document.getElementById("next").textContent', top)).toBe('next');
    // The expression throws a ReferenceError in the page; the caller gets null and no rejection.
    expect(await view.evaluateJavascript('missingFunction()', top)).toBeNull();
  });

  it("turns the window's refresh and back keys into the app's, leaving Backspace to text fields", async () => {
    const keys = new Lines();
    const { events, page } = await openWebView(`${own.url}/`, allowWeb, keys);
    await events.waitFor(`stop ${own.url}/`);
    for (const key of ['F5', 'Control+r', 'Alt+ArrowLeft', 'Backspace']) await page.keyboard.press(key);
    await page.focus('#field');
    await page.keyboard.press('Backspace');
    await page.keyboard.press('F5');
    // Index 4 is the fifth key. The four presses before the field is focused give refresh,
    // refresh, back, back; Backspace in the field gives nothing, so the last F5 lands at 4. It
    // also marks the end: a stray back from the field would stand before it.
    await keys.waitFor('refresh', 4);
    expect(keys.lines).toEqual(['refresh', 'refresh', 'back', 'back', 'refresh']);
    // The keys are only reported to the app, which does nothing with them here, so the page must
    // not have been loaded again by Chromium itself.
    expect(events.lines.filter((line) => line.startsWith('start'))).toHaveLength(1);
  });
});
