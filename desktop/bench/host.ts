// The desktop host started in this process on a page of our own, for the benchmarks.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { type DesktopOptions, parseCommandLine } from '../src/cli.ts';
import { type RunningDesktop, startDesktop } from '../src/host/desktop.ts';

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
window.roundTrips = async function (count, command) {
  var ours = [], bare = [];
  for (var i = 0; i < count; i++) {
    var start = performance.now();
    await window.LumarBridge.callHandler('callNative', command);
    var middle = performance.now();
    await window.benchEcho(command);
    bare.push(performance.now() - middle);
    ours.push(middle - start);
  }
  return { ours: ours, bare: bare };
};
</script></head><body>bench</body></html>`;

export interface BenchHost {
  readonly desktop: RunningDesktop;
  /** Host messages, for a failure's explanation. */
  readonly stderr: readonly string[];
  close(): Promise<void>;
}

/** Serves the bench page at "/" on 127.0.0.1; gives its base address. */
export async function serveBenchPage(): Promise<{ url: string; close(): Promise<void> }> {
  const server = createServer((_request, response) => {
    response.writeHead(200, {
      'Content-Type': 'text/html; charset=utf-8',
      'Cache-Control': 'no-store',
      // Cross-origin isolated, so the page's clock has microseconds rather than a tenth of a millisecond.
      'Cross-Origin-Opener-Policy': 'same-origin',
      'Cross-Origin-Embedder-Policy': 'require-corp',
    });
    response.end(BENCH_PAGE);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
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
  return {
    desktop,
    stderr,
    close: async () => {
      await desktop.quit(0);
      await page.close();
    },
  };
}

function commandLineOptions(args: readonly string[]): DesktopOptions {
  const parsed = parseCommandLine(args);
  if (parsed.help) throw new Error('no options given');
  return parsed.options;
}
