/*
 * Channels for names that nothing serves: calling a method rejects, while listening reports the
 * same exception through the receiver's onError.
 */
import type { EventChannel, MethodChannel } from '@lumar/core';

/** How a channel fails when no native module answers on it. */
export class MissingPluginException extends Error {
  override readonly name = 'MissingPluginException';
  constructor(method: string, channel: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
  }
}

export function missingMethodChannel(channel: string): MethodChannel {
  return {
    // Being async, it rejects the returned promise instead of throwing at the caller.
    invokeMethod: async (method) => {
      throw new MissingPluginException(method, channel);
    },
  };
}

export function missingEventChannel(channel: string): EventChannel {
  return {
    listen(receiver) {
      let cancelled = false;
      // Deferred so the caller has its subscription first; cancelling before the timer fires
      // suppresses the error.
      setTimeout(() => {
        if (!cancelled) receiver.onError(new MissingPluginException('listen', channel));
      });
      return {
        cancel: () => {
          cancelled = true;
        },
      };
    },
  };
}
