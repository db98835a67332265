import type { Channels, EventChannel, MethodChannel } from '@lumar/core';
import { FACE_EVENT_CHANNEL, FACE_METHOD_CHANNEL } from '@lumar/core/realname/realname';
import { NativeEventEmitter, type NativeModule, type TurboModule, TurboModuleRegistry } from 'react-native';

/** A native module reached by name: its promise-returning methods, and events if it emits any. */
type ChannelModule = NativeModule & Record<string, unknown>;

/** Which native module emits each event channel's events. */
const EVENT_SOURCES: Readonly<Record<string, string>> = {
  [FACE_EVENT_CHANNEL]: FACE_METHOD_CHANNEL,
};

function nativeModule(name: string): ChannelModule | null {
  // Finds TurboModules and, through the interop layer, classic bridge modules alike.
  return TurboModuleRegistry.get<TurboModule>(name) as ChannelModule | null;
}

function methodChannel(name: string): MethodChannel {
  return {
    async invokeMethod(method, argument) {
      const module = nativeModule(name);
      if (module === null) throw new Error(`The native module "${name}" is missing`);
      const call = module[method];
      if (typeof call !== 'function')
        throw new Error(`The native module "${name}" has no method "${method}"`);
      return argument === undefined ? call.call(module) : call.call(module, argument);
    },
  };
}

function eventChannel(name: string): EventChannel {
  return {
    listen(receiver) {
      const source = EVENT_SOURCES[name];
      const module = source === undefined ? null : nativeModule(source);
      if (module === null) {
        receiver.onError(new Error(`No native module sends "${name}"`));
        return { cancel() {} };
      }
      // Each subscription asks the module for events anew (addListener on its side).
      const subscription = new NativeEventEmitter(module).addListener(name, (event: unknown) =>
        receiver.onEvent(event),
      );
      return { cancel: () => subscription.remove() };
    },
  };
}

/** Channels to native modules that live outside the app, such as face verification. */
export const nativeChannels: Channels = { method: methodChannel, event: eventChannel };
