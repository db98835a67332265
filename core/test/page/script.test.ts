import { createContext, runInContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { callNativeHandler } from '../../src/bridge/callnative.ts';
import { pageBridgeScript } from '../../src/page/script.ts';
import { answerPageMessage, deliveryScript, parseCallMessage } from '../../src/page/transport.ts';
import type { JavaScriptHandler } from '../../src/platform/index.ts';

interface Bridge {
  callHandler(name: string, ...args: unknown[]): Promise<unknown>;
}

/** A fresh page: the host's transport first, then the bridge script, as a host injects them. */
function loadPage(randomStart = 1000) {
  const posted: string[] = [];
  const page = createContext({
    crypto: {
      getRandomValues: (array: Uint32Array) => {
        array[0] = randomStart;
        return array;
      },
    },
  });
  runInContext('this.window = this;', page);
  page.__lumarTransport = { post: (message: string) => void posted.push(message) };
  runInContext(pageBridgeScript, page);
  const run = (source: string) => runInContext(source, page);
  return { page, posted, run, bridge: page.LumarBridge as Bridge };
}

const reply = { isOK: true, msg: 'doing' } as const;

describe('page bridge script', () => {
  it('is there for the page’s first script, which gets the reply', async () => {
    const { posted, run } = loadPage();
    const result = run("window.LumarBridge.callHandler('callNative', 'lumarpark://jsb.audio.com/play', 2)");
    expect(posted.map((message) => JSON.parse(message))).toEqual([
      { id: 1000, name: 'callNative', args: ['lumarpark://jsb.audio.com/play', 2] },
    ]);
    run(deliveryScript(1000, { ok: true, reply }));
    expect(await result).toEqual(reply);
  });

  it('numbers calls upwards from a random start per page load', () => {
    const first = loadPage(7);
    const second = loadPage(4_000_000_000);
    first.bridge.callHandler('callNative', 'a');
    first.bridge.callHandler('callNative');
    second.bridge.callHandler('callNative', 'a');
    expect(first.posted.map((message) => JSON.parse(message).id)).toEqual([7, 8]);
    expect(second.posted.map((message) => JSON.parse(message).id)).toEqual([4_000_000_000]);
  });

  it('settles each call by its own id, once; stray or repeated answers change nothing', async () => {
    const { bridge, run } = loadPage();
    const a = bridge.callHandler('callNative', 'a');
    const b = bridge.callHandler('callNative', 'b');
    run('window.LumarBridge.__deliver({ id: 5, ok: true, value: 1 })');
    run('window.LumarBridge.__deliver(null); window.LumarBridge.__deliver(7)');
    run(deliveryScript(1001, { ok: true, reply }));
    run(deliveryScript(1001, { ok: false, error: 'late' }));
    run(deliveryScript(1000, { ok: false, error: 'refused' }));
    expect(await b).toEqual(reply);
    await expect(a).rejects.toMatchObject({ message: 'refused' });
  });

  it('rejects what it can’t send, and posts nothing for it', async () => {
    const { bridge, posted, page, run } = loadPage();
    await expect(bridge.callHandler('other', 'x')).rejects.toMatchObject({
      message: 'No native handler named other',
    });
    await expect(
      run("var a = []; a.push(a); window.LumarBridge.callHandler('callNative', a)"),
    ).rejects.toBeTruthy();
    await expect(bridge.callHandler('callNative', 1n)).rejects.toBeTruthy();
    page.__lumarTransport = {
      post: () => {
        throw new Error('host gone');
      },
    };
    await expect(bridge.callHandler('callNative', 'x')).rejects.toMatchObject({ message: 'host gone' });
    expect(posted).toEqual([]);
  });

  it('stays the same bridge if injected twice or overwritten', () => {
    const { bridge, run } = loadPage();
    run(pageBridgeScript);
    run('window.LumarBridge = null;');
    expect(run('window.LumarBridge')).toBe(bridge);
    expect(Object.isFrozen(bridge)).toBe(true);
  });
});

describe('host side of the transport', () => {
  it.each([
    '',
    'junk',
    'null',
    '[]',
    '5',
    '{"id":"1","name":"callNative","args":[]}',
    '{"id":1.5,"name":"callNative","args":[]}',
    '{"id":9007199254740993,"name":"callNative","args":[]}',
    '{"name":"callNative","args":[]}',
    '{"id":1,"args":[]}',
    '{"id":1,"name":"callNative","args":"x"}',
    '{"id":1,"name":"callNative"}',
  ])('ignores %j', (text) => {
    expect(parseCallMessage(text)).toBeNull();
    expect(answerPageMessage(text, { origin: null }, new Map())).toBeNull();
  });

  it('reads a posted call', () => {
    expect(parseCallMessage('{"id":3,"name":"callNative","args":[1,{"a":null}],"extra":1}')).toEqual({
      id: 3,
      name: 'callNative',
      args: [1, { a: null }],
    });
  });

  it('delivers any error text intact and script-safe', async () => {
    const { bridge, run } = loadPage();
    const error = '</script><script>x()</script>\u2028\u2029"\'\\\ud800`$' + '{1}';
    const call = bridge.callHandler('callNative');
    const source = deliveryScript(1000, { ok: false, error });
    expect(source).not.toMatch(/<\/script|[\u2028\u2029]/i);
    run(source);
    await expect(call).rejects.toMatchObject({ message: error });
  });

  it('carries a call from the page to the handler and its answer back', async () => {
    const { bridge, posted, run } = loadPage();
    const calls: unknown[][] = [];
    const handlers = new Map<string, JavaScriptHandler>([
      [
        'callNative',
        callNativeHandler({
          platform: { log: { write: () => {} }, reportUncaught: () => {} },
          isOwnOrigin: (origin) => origin === 'https://lumar.test',
          _dealJSCall: async (command) => void calls.push([command]),
        }),
      ],
    ]);
    const own = bridge.callHandler('callNative', 'lumarpark://jsb.audio.com/play');
    const foreign = bridge.callHandler('callNative', 'lumarpark://jsb.closeAPP.com/');
    run(answerPageMessage(posted[0] as string, { origin: 'https://lumar.test' }, handlers) as string);
    run(answerPageMessage(posted[1] as string, { origin: 'https://evil.test' }, handlers) as string);
    expect(await own).toEqual(reply);
    await expect(foreign).rejects.toMatchObject({
      message: "callNative is only available to pages of the app's own origin",
    });
    expect(calls).toEqual([['lumarpark://jsb.audio.com/play']]);
  });

  it('refuses a call to a handler that is not registered yet', async () => {
    const { bridge, posted, run } = loadPage();
    const call = bridge.callHandler('callNative');
    run(answerPageMessage(posted[0] as string, { origin: null }, new Map()) as string);
    await expect(call).rejects.toMatchObject({ message: 'No native handler named callNative' });
  });
});
