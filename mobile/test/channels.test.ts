/*
 * Checks the method and event channels over React Native's module registry. Each test puts a fake
 * module into NativeModules before it uses a channel, and the hook removes it again, which the
 * test of the missing module relies on.
 */
import { DeviceEventEmitter, NativeModules } from 'react-native';
import { nativeChannels } from '../src/platform/channels.ts';

afterEach(() => {
  delete NativeModules.realname;
});

test('a method call reaches the native module with its argument as it is', async () => {
  const verify = jest.fn(async () => null);
  NativeModules.realname = {
    getMetaInfos: jest.fn(async () => '{"meta":1}'),
    verify,
    // React Native's NativeEventEmitter warns about a module that lacks these two methods.
    addListener() {},
    removeListeners() {},
  };
  const channel = nativeChannels.method('realname');
  expect(await channel.invokeMethod('getMetaInfos')).toBe('{"meta":1}');
  await channel.invokeMethod('verify', 'cert-1');
  expect(verify).toHaveBeenCalledWith('cert-1');
  // The failure has to arrive as a rejected Promise; a synchronous throw would escape this
  // expectation.
  await expect(channel.invokeMethod('unknown')).rejects.toThrow(
    'The native module "realname" has no method "unknown"',
  );
});

test('a missing module fails every call', async () => {
  await expect(nativeChannels.method('realname').invokeMethod('getMetaInfos')).rejects.toThrow(
    'The native module "realname" is missing',
  );
});

test('result events reach each subscription until it is cancelled', () => {
  NativeModules.realname = { addListener: jest.fn(), removeListeners: jest.fn() };
  const events: unknown[] = [];
  const subscription = nativeChannels.event('ali_auth_person_plugin_event').listen({
    onEvent: (event) => events.push(event),
    onError: () => {},
    onDone: () => {},
  });
  // Single quotes make this invalid JSON, so the listener must get the string unparsed.
  DeviceEventEmitter.emit('ali_auth_person_plugin_event', "{'code':'200'}");
  subscription.cancel();
  DeviceEventEmitter.emit('ali_auth_person_plugin_event', 'late');
  expect(events).toEqual(["{'code':'200'}"]);
});
