/*
 * Drives Realname through fake channels in place of the native module. Method tests start a call,
 * look at what was recorded, then settle the answer by hand and check the promise. Event tests
 * push values into the fake stream and check which of them reach the listener. At most one
 * subscription may be live, however often listeners are added or removed.
 */
import { describe, expect, it } from 'vitest';
import { Realname } from '../../src/realname/realname.ts';
import { FakeChannels, settle } from '../fakes.ts';

/**
 * The fakes are fetched by channel name from the same FakeChannels that Realname receives, so
 * these names have to match the ones Realname opens.
 */
function setup() {
  const channels = new FakeChannels();
  return {
    realname: new Realname(channels),
    methods: channels.method('realname'),
    events: channels.event('ali_auth_person_plugin_event'),
  };
}

describe('Realname', () => {
  it('asks the module for the meta information without an argument', async () => {
    const { realname, methods } = setup();
    // The promise is kept and awaited only after the fake answers; awaiting it here would wait
    // forever.
    const metaInfo = realname.getMetaInfos();
    expect(methods.calls).toMatchObject([{ method: 'getMetaInfos', argument: undefined }]);
    methods.calls[0]?.answer.resolve('{"apdid":"x"}');
    await expect(metaInfo).resolves.toBe('{"apdid":"x"}');
  });

  // Anything but a string is rejected instead of converted, so 5 does not become "5". An object
  // holding the text is refused as well.
  it.each([null, undefined, 5, { metaInfo: 'x' }])(
    'fails when the meta information is %j',
    async (answer) => {
      const { realname, methods } = setup();
      const metaInfo = realname.getMetaInfos();
      methods.calls[0]?.answer.resolve(answer);
      await expect(metaInfo).rejects.toThrow(TypeError);
    },
  );

  it('fails when the module is missing', async () => {
    const { realname, methods } = setup();
    const metaInfo = realname.getMetaInfos();
    methods.calls[0]?.answer.reject(new Error('MissingPluginException'));
    await expect(metaInfo).rejects.toThrow('MissingPluginException');
  });

  // The id travels as the argument itself, not wrapped in an object, and whatever the module
  // answers, the caller gets undefined.
  it('hands verify the bare certify id and ignores its answer', async () => {
    const { realname, methods } = setup();
    const verified = realname.verify('cid-1');
    expect(methods.calls).toMatchObject([{ method: 'verify', argument: 'cid-1' }]);
    methods.calls[0]?.answer.resolve({ ignored: true });
    await expect(verified).resolves.toBeUndefined();
  });

  it('subscribes at once and passes each text event on', () => {
    const { realname, events } = setup();
    const results: string[] = [];
    realname.addListen((result) => results.push(result));
    expect(events.listens).toBe(1);
    events.emit("{'code':'1000'}");
    events.emit('second');
    expect(results).toEqual(["{'code':'1000'}", 'second']);
  });

  it('keeps one subscription: a new one cancels the one before', () => {
    const { realname, events } = setup();
    const first: string[] = [];
    const second: string[] = [];
    realname.addListen((result) => first.push(result));
    realname.addListen((result) => second.push(result));
    events.emit('result');
    // Two listens with one receiver left show that the second call cancelled the first
    // subscription rather than sharing it.
    expect(events.listens).toBe(2);
    expect(events.receivers.size).toBe(1);
    expect(first).toEqual([]);
    expect(second).toEqual(['result']);
  });

  it('cancels its subscription on removeListen, and listens again after it', () => {
    const { realname, events } = setup();
    const results: string[] = [];
    // Nothing is subscribed yet, so removing has to be harmless here.
    realname.removeListen();
    realname.addListen((result) => results.push(result));
    realname.removeListen();
    expect(events.receivers.size).toBe(0);
    realname.addListen((result) => results.push(result));
    events.emit('after');
    expect(results).toEqual(['after']);
  });

  it('passes no errors or non-text events on and keeps the subscription', async () => {
    const { realname, events } = setup();
    const results: string[] = [];
    realname.addListen((result) => results.push(result));
    // One stream error and three non-text events come before the valid one. That 'after' still
    // arrives, and arrives alone, shows that none of them ended the subscription or was turned
    // into text.
    events.error(new Error('stream broke'));
    events.emit(42);
    events.emit({ code: 1000 });
    events.emit(null);
    events.emit('after');
    await settle();
    expect(results).toEqual(['after']);
    expect(events.receivers.size).toBe(1);
  });

  it('ends quietly when the module ends its stream', () => {
    const { realname, events } = setup();
    const results: string[] = [];
    realname.addListen((result) => results.push(result));
    expect(() => events.done()).not.toThrow();
    expect(results).toEqual([]);
  });
});
