/*
 * Drives the face-verification simulator through the same method and event channels the app's core
 * would use. A verify call returns null at once, and its result is held behind a setTimeout, so
 * each test listens first, awaits the call and then runs the faked timers to release the event.
 * Events reach a recording receiver whose list shows both what arrived and in what order. The
 * remaining tests cover custom result texts, listener replacement, unknown channels or methods,
 * and a wrong argument type.
 */
import vm from 'node:vm';
import type { EventReceiver } from '@lumar/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFaceSimulator } from '../../src/simulators/face.ts';

beforeEach(() => {
  // Only setTimeout is faked: the tests decide when a delayed result is sent, while promises and
  // the other clocks keep working as usual.
  vi.useFakeTimers({ toFake: ['setTimeout'] });
});

afterEach(() => {
  vi.useRealTimers();
});

function receiver() {
  const seen: unknown[] = [];
  const r: EventReceiver<unknown> = {
    // Each callback leaves a tagged tuple, so one list keeps events, errors and completion in
    // their order of arrival; errors become strings to be compared by text.
    onEvent: (event) => seen.push(['event', event]),
    onError: (error) => seen.push(['error', String(error)]),
    onDone: () => seen.push(['done']),
  };
  return { r, seen };
}

function simulator(resultText: string | null = null) {
  const lines: string[] = [];
  const channels = createFaceSimulator({ resultText, stderr: (line) => lines.push(line) });
  return { channels, lines };
}

describe('face-verification simulator', () => {
  it('answers getMetaInfos with a text', async () => {
    const meta = await simulator().channels.method('realname').invokeMethod('getMetaInfos');
    expect(typeof meta).toBe('string');
    expect(JSON.parse(meta as string)).toMatchObject({ simulator: true });
  });

  it('answers verify first, then sends one result that evaluates to an object for the certify id', async () => {
    const { channels, lines } = simulator();
    const { r, seen } = receiver();
    channels.event('ali_auth_person_plugin_event').listen(r);
    // The id holds a quote, a backslash, a line feed and U+2028, characters that break a quoted
    // JavaScript string when left unescaped. Getting the same id back below proves the escaping.
    const id = `sim'\\\n\u2028id`;
    expect(await channels.method('realname').invokeMethod('verify', id)).toBeNull();
    // Still empty although the call has been answered: the event may only follow once the timers
    // run.
    expect(seen).toEqual([]);
    vi.runAllTimers();

    expect(seen).toHaveLength(1);
    const [kind, text] = seen[0] as [string, string];
    expect(kind).toBe('event');
    // The result is evaluated as JavaScript source, not parsed as JSON. The parentheses make the
    // leading brace open an object literal rather than a block.
    expect(vm.runInNewContext(`(${text})`)).toEqual({
      certifyId: id,
      code: '1000',
      msg: 'simulated success',
      deviceToken: '',
      videoFilePath: '',
    });
    expect(lines.every((line) => line.startsWith('face-verification simulator: '))).toBe(true);
  });

  it('sends the given result text unchanged', async () => {
    const { channels } = simulator("{'code':'2006','msg':'face did not match'}");
    const { r, seen } = receiver();
    channels.event('ali_auth_person_plugin_event').listen(r);
    await channels.method('realname').invokeMethod('verify', 'abc');
    vi.runAllTimers();
    // Single quotes make this text invalid as JSON, so an exact match shows it was passed on
    // without being parsed and rebuilt.
    expect(seen).toEqual([['event', "{'code':'2006','msg':'face did not match'}"]]);
  });

  it('delivers to the newest listener only, and to nobody once it cancels', async () => {
    const { channels } = simulator('{}');
    const events = channels.event('ali_auth_person_plugin_event');
    const verify = () => channels.method('realname').invokeMethod('verify', 'abc');
    const first = receiver();
    const second = receiver();
    events.listen(first.r);
    // The second listen takes the place of the first, whose list stays empty even for the verify
    // that follows.
    const subscription = events.listen(second.r);
    await verify();
    vi.runAllTimers();
    subscription.cancel();
    await verify();
    vi.runAllTimers();
    // Two verify calls were made, but the second came after the cancel, so one event in total is
    // expected.
    expect(first.seen).toEqual([]);
    expect(second.seen).toEqual([['event', '{}']]);
  });

  it.each([
    ['an unknown method', () => simulator().channels.method('realname').invokeMethod('scan')],
    ['another method channel', () => simulator().channels.method('camera').invokeMethod('getMetaInfos')],
  ])('fails like a missing module on %s', async (_, call) => {
    await expect(call()).rejects.toMatchObject({
      name: 'MissingPluginException',
      message: expect.stringMatching(/^No implementation found for method \w+ on channel \w+$/),
    });
  });

  it('reports a missing module on another event channel', () => {
    const { r, seen } = receiver();
    simulator().channels.event('other_event').listen(r);
    // A listener gets the failure through onError and not as an exception from listen, unlike a
    // method call, whose promise rejects.
    vi.runAllTimers();
    expect(seen).toEqual([['error', expect.stringContaining('MissingPluginException')]]);
  });

  it('refuses a certify id that is not a text', async () => {
    await expect(
      simulator().channels.method('realname').invokeMethod('verify', { id: 'abc' }),
    ).rejects.toThrow(TypeError);
  });
});
