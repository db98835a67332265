/*
 * Runs the page bridge script in node:vm contexts that stand for pages, with a transport that
 * collects what the page posts. The tests play the host: they read a posted message, build the
 * answer's source with the transport functions and run it in the same page, which settles the
 * promise the call gave. So a call comes first, then its delivery, then the await. The later tests
 * turn to the host side: which messages it reads, how it answers them, and when a handler's
 * deferred work is done.
 */
import { createContext, runInContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { callNativeHandler } from '../../src/bridge/callnative.ts';
import { pageBridgeScript } from '../../src/page/index.ts';
import {
  answerPageCall,
  answerPageMessage,
  deliveryScript,
  failuresScript,
  parseCallMessage,
} from '../../src/page/transport.ts';
import type { JavaScriptHandler } from '../../src/platform/index.ts';
import { fakePlatform } from '../fakes.ts';

interface Bridge {
  callHandler(name: string, ...args: unknown[]): Promise<unknown>;
}

/** A fresh page: the host's transport first, then the bridge script, as a host injects them. */
function loadPage(randomStart = 1000, post?: string) {
  const posted: string[] = [];
  let word = randomStart;
  const page = createContext({
    crypto: {
      // The document key takes the first three words, the first call id the fourth.
      getRandomValues: (array: Uint32Array) => {
        // With the default start the words are 1000, 1001 and 1002 for the key, then 1000 again
        // instead of 1003, so that tests can expect 1000 as the first call's id. This counts on
        // the script drawing one word per request and the key before the id.
        array[0] = word === randomStart + 3 ? randomStart : word;
        word++;
        return array;
      },
    },
  });
  // A bare context has no window. At the top level of a script, this is the page's global object,
  // so window.x and x become the same thing.
  runInContext('this.window = this;', page);
  // A transport given as source is evaluated inside the page, so the errors and promises it makes
  // belong to the page's realm, not to the runner's.
  page.__lumarTransport = {
    post: post === undefined ? (message: string) => void posted.push(message) : runInContext(post, page),
  };
  runInContext(pageBridgeScript, page);
  const run = (source: string) => runInContext(source, page);
  return { page, posted, run, bridge: page.LumarBridge as Bridge };
}

/**
 * The round trip through callNativeHandler below expects this same record from the real handler.
 */
const reply = { isOK: true, msg: 'doing' } as const;

describe('page bridge script', () => {
  it('is there for the page’s first script, which gets the reply', async () => {
    const { posted, run } = loadPage();
    // The call is made from source run in the page, as a page's script would make it; the promise
    // that comes back is the page's own.
    const result = run("window.LumarBridge.callHandler('callNative', 'lumarpark://jsb.audio.com/play', 2)");
    const message = JSON.parse(posted[0] as string);
    expect(message).toEqual({
      id: 1000,
      name: 'callNative',
      args: ['lumarpark://jsb.audio.com/play', 2],
      key: expect.stringMatching(/^[0-9a-z]+\.[0-9a-z]+\.[0-9a-z]+$/),
    });
    const delivery = deliveryScript(1000, { ok: true, reply }, message.key);
    // The page has the reply record: the host's text, evaluated once per call, carries only the match.
    expect(delivery).toBe(`window.LumarBridge.__deliver({"id":1000,"ok":true,"key":"${message.key}"})`);
    run(delivery);
    expect(await result).toEqual(reply);
  });

  it('ignores an answer keyed for another document', async () => {
    const { bridge, posted, run } = loadPage();
    const call = bridge.callHandler('callNative', 'x');
    // The id is right and the key is wrong. Were the key not compared, this answer would reject
    // the call and the proper one after it would come too late.
    run(deliveryScript(1000, { ok: false, error: 'not yours' }, 'another.document.key'));
    run(deliveryScript(1000, { ok: true, reply }, JSON.parse(posted[0] as string).key));
    expect(await call).toEqual(reply);
  });

  it.each([
    ['a transport that throws', "(function () { throw new Error('host gone'); })", 'host gone'],
    [
      'a transport that rejects',
      "(function () { return Promise.reject(new Error('binding gone')); })",
      'binding gone',
    ],
  ])('rejects the call over %s', async (_, post, message) => {
    const { bridge } = loadPage(1000, post);
    // The error is made in the page's realm, where the runner's Error class would not match by
    // instanceof, so the check goes by the message.
    await expect(bridge.callHandler('callNative', 'x')).rejects.toMatchObject({ message });
  });

  it('rejects in a frame the host gave no transport', async () => {
    // This context has neither a transport nor crypto. Loading the script must still not throw; it
    // is the call that rejects.
    const page = createContext({});
    runInContext('this.window = this;', page);
    runInContext(pageBridgeScript, page);
    await expect(
      runInContext("window.LumarBridge.callHandler('callNative', 'x')", page),
    ).rejects.toMatchObject({
      message: 'The app’s bridge is not available in this frame',
    });
  });

  it('settles although the page replaced what it would use', async () => {
    const { posted, run } = loadPage();
    // These replacements come after the bridge script has run, so the bridge passes by not looking
    // such functions up again at call time. The inherited toJSON would turn the arguments into
    // 'forged', and the inherited then would make a plain reply object look like a promise that
    // never settles.
    run(`
      Array.prototype.toJSON = function () { return 'forged'; };
      Object.prototype.then = function () {};
      String = function () { throw new Error('no String'); };
      Map = function () { throw new Error('no Map'); };
      JSON.stringify = function () { return '{}'; };
      Promise.prototype.then = function () { throw new Error('no then'); };
    `);
    const call = run("window.LumarBridge.callHandler('callNative', 'lumarpark://jsb.audio.com/play', 'b')");
    const message = JSON.parse(posted[0] as string);
    expect(message.args).toEqual(['lumarpark://jsb.audio.com/play', 'b']);
    run(deliveryScript(message.id, { ok: true, reply }, message.key));
    // A plain await would call the page's broken then, because the promise comes from another
    // realm. A then taken from a fresh context works on it, since it asks whether the object is a
    // promise, not which realm made it.
    const settled = await new Promise((resolve) => {
      // The page's own Promise.prototype.then is broken; the runner's own isn't.
      Reflect.apply(runInContext('Object.getPrototypeOf(Promise.resolve())', createContext({})).then, call, [
        resolve,
      ]);
      // If the call never settles, this value fails the comparison at once instead of leaving the
      // test to run into its time limit.
      setTimeout(() => resolve('unsettled'), 100);
    });
    expect(settled).toEqual(reply);
  });

  it('rejects what it can’t send, and posts nothing for it', async () => {
    const { bridge, posted, run } = loadPage();
    await expect(bridge.callHandler('other', 'x')).rejects.toMatchObject({
      message: 'No native handler named other',
    });
    await expect(
      run("var a = []; a.push(a); window.LumarBridge.callHandler('callNative', a)"),
    ).rejects.toBeTruthy();
    await expect(bridge.callHandler('callNative', 1n)).rejects.toBeTruthy();
    // JSON.stringify throws on a cycle or a BigInt, but inside an array it silently writes a
    // function as null. So a function has to be refused expressly, or the handler would get null
    // in its place.
    await expect(bridge.callHandler('callNative', () => {})).rejects.toMatchObject({
      message: 'Arguments must be JSON values',
    });
    expect(posted).toEqual([]);
  });

  it('numbers calls upwards from a random start per page load', () => {
    const first = loadPage(7);
    // This start lies above the signed 32-bit range: an id squeezed into a signed integer would
    // come out as -294967296.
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
    // No call has id 5, and null and 7 are no answers at all. None of these may throw, since an
    // exception in the page would come out of run and fail the test.
    run('window.LumarBridge.__deliver({ id: 5, ok: true, value: 1 })');
    run('window.LumarBridge.__deliver(null); window.LumarBridge.__deliver(7)');
    // 1001 is the second call, answered before the first, so the order of answers doesn't matter.
    // These answers carry no key and are still taken. The 'late' one finds its call already
    // settled and must not turn it into a rejection.
    run(deliveryScript(1001, { ok: true, reply }));
    run(deliveryScript(1001, { ok: false, error: 'late' }));
    run(deliveryScript(1000, { ok: false, error: 'refused' }));
    expect(await b).toEqual(reply);
    await expect(a).rejects.toMatchObject({ message: 'refused' });
  });

  it('settles a batch of failures, by key and error, and leaves the rest alone', async () => {
    const { bridge, posted, run } = loadPage();
    // A bridge that read ids or error without asking whether they are the message's own would take
    // a single answer for a batch and reject call 1003 with 'forged'.
    run("Object.prototype.ids = [1003]; Object.prototype.error = 'forged';");
    const calls = [0, 1, 2, 3].map((n) => bridge.callHandler('callNative', n));
    const { key } = JSON.parse(posted[0] as string);
    // The calls have the ids 1000 to 1003. The entry for 1003 has a foreign key and must leave
    // that call pending, so that the success run afterwards can still fulfil it.
    const source = failuresScript([
      { id: 1000, error: 'refused', key },
      { id: 1001, error: 'refused', key },
      { id: 1003, error: 'refused', key: 'another.document.key' },
      { id: 1002, error: '</script>\u2028', key },
    ]);
    // In an inline script "</script" would end the element, and U+2028 and U+2029 count as line
    // ends to older engines, so none of them may stand in the source as they are.
    expect(source).not.toMatch(/<\/script|[\u2028\u2029]/i);
    run(source);
    // A single answer is still one, whatever the page put on Object.prototype.
    run(deliveryScript(1003, { ok: true, reply }, key));
    // allSettled keeps the order of the calls, whatever order they settled in.
    const [first, second, third, fourth] = await Promise.allSettled(calls);
    expect(first).toMatchObject({ status: 'rejected', reason: { message: 'refused' } });
    expect(second).toMatchObject({ status: 'rejected', reason: { message: 'refused' } });
    expect(third).toMatchObject({ status: 'rejected', reason: { message: '</script>\u2028' } });
    expect(fourth).toEqual({ status: 'fulfilled', value: reply });
  });

  it('stays the same bridge if injected twice or overwritten', () => {
    const { bridge, run } = loadPage();
    run(pageBridgeScript);
    // The assignment runs in sloppy mode, where writing to a read-only property fails silently, so
    // the page's script goes on and the bridge stays.
    run('window.LumarBridge = null;');
    expect(run('window.LumarBridge')).toBe(bridge);
    expect(Object.isFrozen(bridge)).toBe(true);
  });
});

describe('host side of the transport', () => {
  // Each text fails one demand: to be JSON, to be an object, to have a whole number as id, a name,
  // and a list as args. 9007199254740993 is refused because a double would round it to ...992, and
  // the answer would then go to another id.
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
    // Without a readable call there is no id to answer to, so the result is null, no script to
    // run.
    expect(answerPageMessage(text, { origin: null, topOrigin: null, document: null }, new Map())).toBeNull();
  });

  it('reads a posted call, with its document key', () => {
    // Unknown fields such as extra are left out of the result. A key may be missing, but one that
    // is no string makes the whole message invalid.
    expect(parseCallMessage('{"id":3,"name":"callNative","args":[1,{"a":null}],"extra":1}')).toEqual({
      id: 3,
      name: 'callNative',
      args: [1, { a: null }],
    });
    expect(parseCallMessage('{"id":3,"name":"callNative","args":[],"key":"k"}')).toMatchObject({ key: 'k' });
    expect(parseCallMessage('{"id":3,"name":"callNative","args":[],"key":7}')).toBeNull();
  });

  it('delivers any error text intact and script-safe', async () => {
    const { bridge, run } = loadPage();
    // Holds what could break out of a script element, a quoted string or a template literal, along
    // with a lone surrogate. The page must get each character back unchanged.
    const error = '</script><script>x()</script>\u2028\u2029"\'\\\ud800`$' + '{1}';
    const call = bridge.callHandler('callNative');
    const source = deliveryScript(1000, { ok: false, error });
    expect(source).not.toMatch(/<\/script|[\u2028\u2029]/i);
    run(source);
    await expect(call).rejects.toMatchObject({ message: error });
  });

  it("hands the reply over before the call is carried out, and carries it out when the reply can't go", () => {
    const steps: string[] = [];
    // The handler gives its reply at once and leaves the work itself to carryOut, so the caller
    // can send the reply first.
    const handlers = new Map<string, JavaScriptHandler>([
      ['callNative', () => ({ ok: true, reply, carryOut: () => void steps.push('carried out') })],
    ]);
    const own = { origin: 'https://lumar.test', topOrigin: 'https://lumar.test', document: null };
    const text = '{"id":1,"name":"callNative","args":[]}';
    answerPageCall(text, own, handlers, (call) => void steps.push(`sent ${call.id}`));
    expect(steps).toEqual(['sent 1', 'carried out']);
    const gone = new Error('The web view is gone');
    // The failure to send goes on to the caller, but the work is done all the same. The steps list
    // carries over from the first call, so one more 'carried out' and no 'sent' is what this one
    // adds.
    expect(() =>
      answerPageCall(text, own, handlers, () => {
        throw gone;
      }),
    ).toThrow(gone);
    expect(steps).toEqual(['sent 1', 'carried out', 'carried out']);
  });

  it('carries a call from the page to the handler and its answer back', async () => {
    const { bridge, posted, run } = loadPage();
    const calls: unknown[][] = [];
    const handlers = new Map<string, JavaScriptHandler>([
      [
        'callNative',
        callNativeHandler({
          platform: fakePlatform().platform,
          isOwnOrigin: (origin) => origin === 'https://lumar.test',
          _dealJSCall: async (command) => void calls.push([command]),
        }),
      ],
    ]);
    const own = bridge.callHandler('callNative', 'lumarpark://jsb.audio.com/play');
    const foreign = bridge.callHandler('callNative', 'lumarpark://jsb.closeAPP.com/');
    run(
      answerPageMessage(
        posted[0] as string,
        { origin: 'https://lumar.test', topOrigin: 'https://lumar.test', document: null },
        handlers,
      ) as string,
    );
    // The top page is the app's own and the calling frame is not: the frame's origin decides. The
    // refusal reaches the page as a rejection and the command never reaches _dealJSCall.
    run(
      answerPageMessage(
        posted[1] as string,
        { origin: 'https://evil.test', topOrigin: 'https://lumar.test', document: null },
        handlers,
      ) as string,
    );
    expect(await own).toEqual(reply);
    await expect(foreign).rejects.toMatchObject({
      message: "callNative is only available to pages of the app's own origin",
    });
    expect(calls).toEqual([['lumarpark://jsb.audio.com/play']]);
  });

  it('refuses a call to a handler that is not registered yet', async () => {
    const { bridge, posted, run } = loadPage();
    const call = bridge.callHandler('callNative');
    // An empty map still yields an answer, unlike a message that can't be read. Without one the
    // page's promise would stay pending for good.
    run(
      answerPageMessage(
        posted[0] as string,
        { origin: null, topOrigin: null, document: null },
        new Map(),
      ) as string,
    );
    await expect(call).rejects.toMatchObject({ message: 'No native handler named callNative' });
  });
});
