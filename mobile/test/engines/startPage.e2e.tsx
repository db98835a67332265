// The whole phone app on the local application server's start page (a demo of every command),
// on Android's and iOS's web views: the server stores the upload and runs the verification.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { type RunningApp, startApp } from './app.tsx';
import { type AppServer, startAppServer } from './appServerProcess.ts';
import { engineSuite } from './engines.ts';
import type { WebEngine } from './native/view.ts';
import { callNative } from './page.ts';

// The tests share one app, server and page, so log lines and values shown by an earlier test are
// still there for later ones.
engineSuite<WebEngine>('the start page of the local application server', () => {
  let server: AppServer;
  let app: RunningApp;
  let start = '';

  beforeAll(async () => {
    server = await startAppServer();
    // The slash matters: location.href of the root page ends with one, and the link tests compare
    // against it exactly.
    start = `${server.baseUrl}/`;
    app = await startApp(server.baseUrl);
  });

  // The optional calls let cleanup run when beforeAll failed before either was started.
  afterAll(async () => {
    await app?.unmount();
    await server?.close();
  });

  // Polls inside the page every 20 ms until the element carries data-value, then parses it as
  // JSON. It has no deadline of its own, and a value already present is returned at once.
  const shown = async (id: string): Promise<unknown> => {
    const view = await app.view();
    return view.evaluate(`new Promise((resolve) => {
      const look = () => { const value = document.querySelector('#${id}[data-value]');
        return value ? resolve(JSON.parse(value.getAttribute('data-value'))) : setTimeout(look, 20); };
      look();
    })`);
  };
  // JSON.stringify keeps the quotes inside selectors such as button[data-audio="upload"] intact in
  // the evaluated script.
  const click = async (selector: string) =>
    (await app.view()).evaluate(`document.querySelector(${JSON.stringify(selector)}).click(); true`);

  it('gets the reply record for a call', async () => {
    expect(await callNative(await app.view(), 'lumarpark://jsb.audio.com/nothing')).toBe(
      'replied {"isOK":true,"msg":"doing"}',
    );
  });

  it('records, uploads to the server and gets the stored file back at its file_url', async () => {
    let from = app.log.lines.length;
    await click('button[data-audio="recstart"]');
    expect(await shown('recstarted-value')).toBe(true);
    await click('button[data-audio="recstop"]');
    // The file's location is known only from the log: "path: /tmp/a.m4a" gives "/tmp/a.m4a".
    const recording = (await app.log.waitFor(/^path: /, from)).slice('path: '.length);
    // Moves the mark so that the upload line awaited below can't be one from before the click.
    from = app.log.lines.length;
    await click('button[data-audio="upload"]');
    const [fileUrl, seconds] = (await shown('uploaded-value')) as [string, number];
    expect(await app.log.waitFor(/^upload http/, from)).toBe(`upload ${fileUrl},${seconds}`);
    const served = await fetch(fileUrl);
    // readFileSync would take a "file:" string for a plain path, so such a URL is converted first.
    const local = recording.startsWith('file:') ? fileURLToPath(recording) : recording;
    expect(Buffer.from(await served.arrayBuffer()).equals(readFileSync(local))).toBe(true);
  });

  it("runs the verification round trip: the server's certify id comes back in realnamed", async () => {
    const from = app.log.lines.length;
    await click('#realname-button');
    // The log supplies the expected id, which the page must then receive in its callback.
    const certifyId = (await app.log.waitFor(/^res vID: /, from)).slice('res vID: '.length);
    expect(await shown('realnamed-value')).toMatchObject({ certifyId, code: '1000' });
    expect(app.log.since(from)).toContain('realname token :***');
  });

  it.each([
    ['#tel-link', 'tel:+861012345678'],
    ['#mailto-link', 'mailto:community@lumar.example'],
  ])('cancels the %s link and stays on the page', async (link, address) => {
    const from = app.log.lines.length;
    await click(link);
    // Waiting for the decision first keeps the address check from passing merely because the click
    // had not been handled yet.
    await app.log.waitFor(`NavigationActionPolicy.CANCEL: ${address}`, from);
    expect(await (await app.view()).evaluate('location.href')).toBe(start);
  });
});
