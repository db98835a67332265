// The user's token on the page's own address, shared as the page bridge's guide shares a page,
// through the pages proxy and the WeChat simulator, then given to the app by a real-name command:
// neither standard output nor standard error ever shows it, in any form.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchShell, type Shell } from '../../src/testing/index.ts';
import { html, serve, type TestServer } from './support.ts';

/** Starts and ends the token: a piece of it left in a line shows, however the rest was encoded. */
const MARK = 'Qz8';
const TOKEN = `${MARK} tök/+"${MARK}`;
const IN_ADDRESS = encodeURIComponent(TOKEN);
const ROUTE = `/?lang=zh&token=${IN_ADDRESS}#/realname?token=${IN_ADDRESS}`;

let pages: TestServer;
let app: Shell;

beforeAll(async () => {
  pages = await serve(() => ({
    '/': html('<h1>my own page</h1>'),
    // A dev server that drops the request: the proxy says so on standard error.
    '/gone': (request) => request.socket.destroy(),
  }));
  app = await launchShell({ pages: pages.url });
  await app.log.waitFor(`Page finished loading: ${app.baseUrl}/`);
});

afterAll(async () => {
  await app.close();
  await pages.close();
});

const call = (command: string) =>
  app.page.evaluate(`window.LumarBridge.callHandler('callNative', ${JSON.stringify(command)})`);
const shareThisPage = (title: string) =>
  app.page.evaluate(`window.LumarBridge.callHandler('callNative',
    'lumarpark://jsb.share.com/?' + new URLSearchParams({ type: '1', title: ${JSON.stringify(title)}, urlto: location.href }))`);
const withMark = (lines: string[]) => lines.filter((line) => line.includes(MARK));

describe('the token on both outputs', { timeout: 60_000 }, () => {
  it('is masked by name while the app knows only the address', async () => {
    const log = app.log.fromNow();
    const messages = app.messages.fromNow();
    await app.page.evaluate(`location.assign(${JSON.stringify(ROUTE)})`);
    await log.waitFor(`Page finished loading: ${app.baseUrl}/?lang=zh&token=***#/realname?token=***`);
    await app.page.evaluate('console.log(location.href); fetch(location.origin + "/gone" + location.search)');
    await messages.waitFor(
      `local server: GET /gone?lang=zh&token=***: the pages at ${pages.url} did not answer: socket hang up`,
    );
    await shareThisPage('Our park');
    await log.waitFor('share result:true');
    const masked = `${app.baseUrl}/?lang=zh&token=***#/realname?token=***`;
    expect(log.lines()).toContain(`${masked}--LOG`);
    expect(log.lines()).toContain(`share urlto :${masked}`);
    expect(messages.lines()).toContain(
      `WeChat simulator: shared "Our park" (${masked}) to the timeline, thumbnail  as .jpeg`,
    );
    expect(withMark(log.lines())).toEqual([]);
    expect(withMark(messages.lines())).toEqual([]);
  });

  it('is masked by value once a real-name command has given it to the app', async () => {
    const log = app.log.fromNow();
    const messages = app.messages.fromNow();
    const query = new URLSearchParams({ id_card: '11010519491231002X', token: TOKEN, name: '张三' });
    await call(`lumarpark://jsb.realname.com/?${query}`);
    await log.waitFor('realname token :***');
    await app.page.evaluate(`console.log('my token is', ${JSON.stringify(TOKEN)})`);
    await shareThisPage(TOKEN);
    await log.waitFor('share result:true');
    await messages.waitFor(/^WeChat simulator: shared "\*\*\*"/);
    expect(log.lines()).toContain('my token is ***--LOG');
    expect(log.lines()).toContain('share title :***');
    expect(withMark(app.log.lines())).toEqual([]);
    expect(withMark(app.messages.lines())).toEqual([]);
  });
});
