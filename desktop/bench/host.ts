// The desktop host started in this process on a page of our own, for the benchmarks.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { type DesktopOptions, parseCommandLine } from '../src/cli.ts';
import { startDesktop } from '../src/host/desktop.ts';
import type { RunningDesktop } from '../src/host/running.ts';

/** Stands in for the page's callbacks and times call loops inside the page, so no clock is shared. */
const BENCH_PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>bench</title><script>
window.uploaded = function (url, code) { window.lastUpload = [url, code]; };
window.recstarted = function (ok) {
  var settle = window.recstartSettle;
  window.recstartSettle = null;
  if (settle) settle(ok);
};
window.recordStart = function () {
  return new Promise(function (resolve, reject) {
    var start = performance.now();
    window.recstartSettle = function (ok) {
      if (ok) resolve(performance.now() - start);
      else reject(new Error('recstarted(false)'));
    };
    window.LumarBridge.callHandler('callNative', 'lumarpark://jsb.audio.com/recstart');
  });
};
var rawPending = new Map();
var rawId = 0;
window.rawAnswer = function (id) {
  var resolve = rawPending.get(id);
  rawPending.delete(id);
  resolve({ isOK: true, msg: 'doing' });
};
function rawCall(command) {
  return new Promise(function (resolve) {
    var id = ++rawId;
    rawPending.set(id, resolve);
    window.benchRaw(JSON.stringify({ id: id, command: command }));
  });
}
window.roundTrips = async function (count, command) {
  var ours = [], bare = [], raw = [];
  for (var i = 0; i < count; i++) {
    var start = performance.now();
    await window.LumarBridge.callHandler('callNative', command);
    var middle = performance.now();
    await window.benchEcho(command);
    var late = performance.now();
    await rawCall(command);
    raw.push(performance.now() - late);
    bare.push(late - middle);
    ours.push(middle - start);
  }
  return { ours: ours, bare: bare, raw: raw };
};
window.ownTrips = async function (count, command) {
  var times = [];
  for (var i = 0; i < count; i++) {
    var start = performance.now();
    await window.LumarBridge.callHandler('callNative', command);
    times.push(performance.now() - start);
  }
  return times;
};
// Own round trips, one after another, for as long as a frame from frameUrl floods the bridge.
window.floodTrips = function (frameUrl, flood, command) {
  return new Promise(function (resolve) {
    var frame = document.createElement('iframe');
    var times = [];
    var result = null;
    window.addEventListener('message', function listen(event) {
      if (event.source !== frame.contentWindow) return;
      if (event.data === 'ready') {
        frame.contentWindow.postMessage(flood, '*');
        loop();
      } else {
        window.removeEventListener('message', listen);
        result = event.data;
      }
    });
    async function loop() {
      while (result === null) {
        var start = performance.now();
        await window.LumarBridge.callHandler('callNative', command);
        times.push(performance.now() - start);
      }
      frame.remove();
      resolve({ times: times, flood: result });
    }
    frame.src = frameUrl;
    document.body.appendChild(frame);
  });
};
</script></head><body>bench</body></html>`;

export interface BenchHost {
  readonly desktop: RunningDesktop;
  /** Host messages, for a failure's explanation. */
  readonly stderr: readonly string[];
  close(): Promise<void>;
}

/** Serves one page with these headers on 127.0.0.1 at every path; gives its port. */
export async function servePage(
  page: string,
  headers: Readonly<Record<string, string>>,
): Promise<{ port: number; close(): Promise<void> }> {
  const server = createServer((_request, response) => {
    response.writeHead(200, {
      'Content-Type': 'text/html; charset=utf-8',
      'Cache-Control': 'no-store',
      ...headers,
    });
    response.end(page);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { port, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

/** Serves the bench page at "/" on 127.0.0.1; gives its base address. */
async function serveBenchPage(): Promise<{ url: string; close(): Promise<void> }> {
  const { port, close } = await servePage(BENCH_PAGE, {
    // Cross-origin isolated, so the page's clock has microseconds rather than a tenth of a millisecond.
    'Cross-Origin-Opener-Policy': 'same-origin',
    'Cross-Origin-Embedder-Policy': 'require-corp',
  });
  return { url: `http://127.0.0.1:${port}`, close };
}

/**
 * The host, headless, on the bench page, with more command line arguments; resolves once the
 * page has loaded. onLog sees every line of the debug log.
 */
export async function startBenchHost(
  args: readonly string[] = [],
  onLog: (line: string) => void = () => {},
): Promise<BenchHost> {
  const page = await serveBenchPage();
  const stderr: string[] = [];
  let loaded!: () => void;
  const pageLoaded = new Promise<void>((resolve) => {
    loaded = resolve;
  });
  const desktop = await startDesktop(commandLineOptions(['--headless', '--server', page.url, ...args]), {
    stdout: (line) => {
      if (line.startsWith('Page finished loading: ')) loaded();
      onLog(line);
    },
    stderr: (line) => void stderr.push(line),
    exit: () => {},
  });
  await pageLoaded;
  await desktop.webView.page.exposeBinding('benchEcho', () => ({ isOK: true, msg: 'doing' }));
  await rawEcho(desktop.webView.page);
  return {
    desktop,
    stderr,
    close: async () => {
      await desktop.quit(0);
      await page.close();
    },
  };
}

/**
 * The floor of any bridge over DevTools: a raw binding whose every call is answered by evaluating
 * in the calling context, with nothing else on the way.
 */
async function rawEcho(page: Page): Promise<void> {
  const session = await page.context().newCDPSession(page);
  session.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
    if (name !== 'benchRaw') return;
    const { id } = JSON.parse(payload) as { id: number };
    void session.send('Runtime.evaluate', { expression: `rawAnswer(${id})`, contextId: executionContextId });
  });
  await session.send('Runtime.enable');
  await session.send('Runtime.addBinding', { name: 'benchRaw' });
}

function commandLineOptions(args: readonly string[]): DesktopOptions {
  const parsed = parseCommandLine(args);
  if (parsed.help) throw new Error('no options given');
  return parsed.options;
}
