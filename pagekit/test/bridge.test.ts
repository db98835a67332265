/*
 * Runs pagekit with the test's own global object as the page. A fake LumarBridge put there records
 * what callNative sends, and the callbacks are called the way the app does it, by evaluating text.
 */
import { runInThisContext } from 'node:vm';
import { afterEach, describe, expect, it } from 'vitest';
import { audio, callNative, insideApp, installCallbacks, type RealnameResult } from '../src/index.ts';

const page = globalThis as Record<string, unknown>;

afterEach(() => {
  // These globals outlive a test. A LumarBridge left behind would make the 'outside the app' test
  // find a bridge.
  for (const name of ['LumarBridge', 'recstarted', 'uploaded', 'realnamed']) delete page[name];
});

describe('callNative', () => {
  it('calls the bridge handler "callNative" with the command and yields the reply', async () => {
    const calls: unknown[][] = [];
    page.LumarBridge = {
      callHandler: async (...args: unknown[]) => {
        calls.push(args);
        return { isOK: true, msg: 'doing' };
      },
    };
    expect(insideApp()).toBe(true);
    expect(await callNative(audio('play'))).toEqual({ isOK: true, msg: 'doing' });
    expect(calls).toEqual([['callNative', 'lumarpark://jsb.audio.com/play']]);
  });

  it('rejects outside the app', async () => {
    expect(insideApp()).toBe(false);
    // With no document to wait on, as in plain Node, the promise rejects at once instead of
    // waiting for a late bridge.
    await expect(callNative(audio('play'))).rejects.toThrow('window.LumarBridge is missing');
  });
});

describe('installCallbacks', () => {
  it('makes the callbacks reachable from the texts the app evaluates', () => {
    const seen: unknown[] = [];
    installCallbacks({
      recstarted: (ok) => seen.push(ok),
      uploaded: (fileUrl, seconds) => seen.push([fileUrl, seconds]),
      realnamed: (result: RealnameResult) => seen.push(result.code),
    });
    // The text runs in the global scope and cannot see this function's variables, so the name
    // resolves only if installCallbacks put it on globalThis.
    runInThisContext('recstarted(false)');
    // The evaluated text holds \" inside its string, so the callback gets a plain quotation mark.
    runInThisContext('uploaded("https://lumar.test/a\\"b.m4a",12)');
    runInThisContext('uploaded("null",null)');
    runInThisContext("realnamed({'certifyId':'','code':'400500','msg':'bad'})");
    expect(seen).toEqual([false, ['https://lumar.test/a"b.m4a', 12], ['null', null], '400500']);
  });
});
