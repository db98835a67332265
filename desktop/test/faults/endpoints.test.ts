/*
 * Launches the shell once against one fault server and checks that the upload and real-name flows
 * outlive the faults that server plays. Both are shared, so state carries from test to test: a
 * behaviour stays in force until another is set, and window.calls on the page grows until a reload
 * empties it. A test sets how the endpoint answers, notes the callback count, sends the command
 * through the page, then waits either for the callback or for an uncaught message. The recording
 * made in beforeAll has to come first, because the upload commands send it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchShell, type Shell } from '../../src/testing/index.ts';
import { writeTone } from '../audio/media.ts';
import {
  type Answer,
  type Behaviour,
  type FaultServer,
  json,
  REALNAME,
  startFaultServer,
  UPLOAD,
} from './faultserver.ts';

const AUDIO = 'lumarpark://jsb.audio.com/';
const VERIFY = 'lumarpark://jsb.realname.com/?id_card=11010519491231002X&token=t0k3n&name=%E5%BC%A0%E4%B8%89';

let dir: string;
let server: FaultServer;
let app: Shell;

const page = () => app.page;
const call = (command: string) =>
  page().evaluate(`window.LumarBridge.callHandler('callNative', ${JSON.stringify(command)})`);
/** The callback the page gets next after the ones it has. */
async function nextCallback(seen: number): Promise<unknown[]> {
  // The count seen has to be taken before the command is sent, or a quick answer would already be
  // included and this would wait for another. With seen 2 it waits for a length of 3 and then
  // reads calls[2].
  await page().waitForFunction(`window.calls.length > ${seen}`);
  return (await page().evaluate(`window.calls[${seen}]`)) as unknown[];
}
const callbacksSoFar = () => page().evaluate('window.calls.length') as Promise<number>;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'lumar-faults-'));
  const tone = join(dir, 'tone.wav');
  writeTone(tone, 1);
  server = await startFaultServer();
  app = await launchShell({ server: server.url, micFile: tone });
  await app.log.waitFor(/^Page finished loading: /);
  // One recording, uploaded by every upload below.
  const log = app.log.fromNow();
  // The recording is stopped only after the log says it started, and the tests begin only after
  // its path is logged, so there is a finished file to upload.
  await call(`${AUDIO}recstart`);
  await log.waitFor(/^recstarted true$/);
  await call(`${AUDIO}recstop`);
  await log.waitFor(/^path: \//);
}, 60_000);

afterAll(async () => {
  // When beforeAll fails early, app or server is still unassigned; the optional calls let the rest
  // of the cleanup run.
  await app?.close();
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

const endpoints = [
  {
    name: 'upload',
    path: UPLOAD,
    command: `${AUDIO}upload`,
    // A function, because describe.each reads this table before beforeAll has started the server,
    // when server.url can't be read yet.
    works: () =>
      json(200, {
        ok: true,
        code: 0,
        msg: 'ok',
        data: { lumar_file: { file_url: `${server.url}/f/1.m4a` } },
      }),
    worked: () => ['uploaded', `${server.url}/f/1.m4a`, expect.any(Number)],
    serverError: { answer: { ok: false, code: 500, msg: 'server failed' }, page: ['uploaded', 'null', 500] },
  },
  {
    name: 'real-name',
    path: REALNAME,
    command: VERIFY,
    // A refusal counts as working here: what matters is that an answer reaches the page. The page
    // sees the server's code with 400 in front, so '501' arrives as '400501'.
    works: () => json(200, { ok: false, code: '501', msg: 'name and number differ' }),
    worked: () => ['realnamed', refusal('400501', 'name and number differ')],
    serverError: {
      answer: { ok: false, code: '500', msg: 'server failed' },
      page: ['realnamed', refusal('400500', 'server failed')],
    },
  },
];

function refusal(code: string, msg: string) {
  return { certifyId: '', code, msg, deviceToken: '', videoFilePath: '' };
}

const text500: Behaviour = {
  kind: 'answer',
  status: 500,
  type: 'text/html',
  body: '<h1>Internal Server Error</h1>',
};
/**
 * Byte c3 opens a two-byte sequence that 28 can't continue, and ff never occurs in UTF-8. The
 * bytes are joined as buffers, since a string would be encoded as valid UTF-8.
 */
const badUtf8: Behaviour = {
  kind: 'answer',
  status: 200,
  type: 'application/json; charset=utf-8',
  body: Buffer.concat([
    Buffer.from('{"ok":true,"code":"'),
    Buffer.from([0xc3, 0x28, 0xff]),
    Buffer.from('"}'),
  ]),
};

/** Faults the flow can't get past: it ends, reported as uncaught, and nothing reaches the page. */
const FAILING: [string, Behaviour | 'refused', RegExp][] = [
  ['refused connections', 'refused', /ECONNREFUSED/],
  ['a 500 without JSON', text500, /JSON|Unexpected|Syntax/i],
  ['a truncated body', { kind: 'truncated' }, /aborted|cut off/],
  ['invalid UTF-8', badUtf8, /UTF-8/],
];

describe.each(endpoints)('$name against a failing server', { timeout: 60_000 }, (endpoint) => {
  /** The endpoint answers properly again, and a fresh command goes all the way to the page. */
  async function stillWorks(): Promise<void> {
    // Replacing the behaviour affects only requests that arrive from now on; the server picks the
    // behaviour when a request has come in, so one left pending stays pending.
    server.behaviour.set(endpoint.path, endpoint.works());
    const seen = await callbacksSoFar();
    await call(endpoint.command);
    expect(await nextCallback(seen)).toEqual(endpoint.worked());
  }

  it.each(FAILING)('survives %s', async (_, fault, reason) => {
    const messages = app.messages.fromNow();
    const seen = await callbacksSoFar();
    if (fault === 'refused') await server.refuse();
    else server.behaviour.set(endpoint.path, fault);
    await call(endpoint.command);
    expect(await messages.waitFor(/^uncaught: /)).toMatch(reason);
    // Refusing stops the whole server, so it has to listen again, on the same port, before
    // stillWorks can get an answer.
    if (fault === 'refused') await server.resume();
    await stillWorks();
    // The one new callback is the one stillWorks waited for, which shows that the fault itself
    // sent the page nothing.
    expect(await callbacksSoFar()).toBe(seen + 1);
    expect(messages.lines().filter((line) => line.startsWith('uncaught: '))).toHaveLength(1);
  });

  it('hands the page the refusal of a 500 with JSON', async () => {
    server.behaviour.set(endpoint.path, json(500, endpoint.serverError.answer));
    const seen = await callbacksSoFar();
    await call(endpoint.command);
    expect(await nextCallback(seen)).toEqual(endpoint.serverError.page);
    await stillWorks();
  });

  it('goes on while a request is never answered, which fails alone when cut off', async () => {
    const messages = app.messages.fromNow();
    server.behaviour.set(endpoint.path, { kind: 'silent' });
    // Registered before the command goes out, because the server notifies only a waiter that
    // exists when the request arrives.
    const arrived = server.nextRequest(endpoint.path);
    await call(endpoint.command);
    await arrived;
    await stillWorks();
    expect(messages.lines().filter((line) => line.startsWith('uncaught: '))).toEqual([]);
    // The server goes on listening, but the unanswered request loses its connection. Until here no
    // uncaught message was allowed; now that one request has to report its failure.
    server.dropConnections();
    expect(await messages.waitFor(/^uncaught: /)).toMatch(/socket hang up|aborted|cut off/);
  });
});

describe('a reload while an upload is pending', { timeout: 60_000 }, () => {
  it('delivers the answer to the reloaded page', async () => {
    // The promise executor runs at once, so release is assigned before the request is made, and
    // the test decides when the answer goes out.
    let release!: (answer: Answer) => void;
    server.behaviour.set(UPLOAD, { kind: 'held', release: new Promise((resolve) => (release = resolve)) });
    const arrived = server.nextRequest(UPLOAD);
    await call(`${AUDIO}upload`);
    await arrived;
    const log = app.log.fromNow();
    await app.refresh();
    await log.waitFor(/^Page finished loading: /);
    // The reloaded page starts with an empty window.calls, so the next callback is number 0 and
    // can only have come after the reload.
    expect(await callbacksSoFar()).toBe(0);
    release(json(200, { ok: false, code: 9, data: { lumar_file: { file_url: `${server.url}/f/2.m4a` } } }));
    expect(await nextCallback(0)).toEqual(['uploaded', `${server.url}/f/2.m4a`, 9]);
    expect(log.lines()).toContain(`upload ${server.url}/f/2.m4a,9`);
  });
});
