// A start address that redirects to another origin, as to a www. host or a login domain: here
// from 127.0.0.1:A to localhost:B. The log says once where the start page landed, so that the
// refused commands that follow have a reason.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchShell, type Shell } from '../../src/testing/index.ts';
import { html, serve, type TestServer } from './support.ts';

const TRY_BRIDGE = `<script>
  window.tryBridge = (command) => window.LumarBridge.callHandler('callNative', command)
    .then(() => 'replied', () => 'refused');
</script>`;

let elsewhere: TestServer;
let server: TestServer;
let app: Shell;

beforeAll(async () => {
  elsewhere = await serve(() => ({ '/landing': html(TRY_BRIDGE) }), 'localhost');
  server = await serve(() => ({
    '/': (_request, response) => {
      response.writeHead(302, { Location: `${elsewhere.url}/landing` });
      response.end();
    },
  }));
  app = await launchShell({ server: server.url });
});

afterAll(async () => {
  await app?.close();
  await server.close();
  await elsewhere.close();
});

it('names both origins once when the start page lands on another', async () => {
  const landed = `start page landed on "${elsewhere.url}", not on the app's own origin "${server.url}": commands are refused, callbacks withheld`;
  await app.log.waitFor(`Page finished loading: ${elsewhere.url}/landing`);
  expect(app.log.lines()).toContain(landed);
  expect(
    await app.page.evaluate(() =>
      (window as unknown as { tryBridge(command: string): Promise<string> }).tryBridge(
        'lumarpark://jsb.audio.com/recstart',
      ),
    ),
  ).toBe('refused');
  const reload = app.log.fromNow();
  await app.refresh();
  await reload.waitFor(`Page finished loading: ${elsewhere.url}/landing`);
  expect(app.log.lines().filter((line) => line.startsWith('start page landed'))).toEqual([landed]);
});
