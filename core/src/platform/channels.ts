import type { Subscription } from './subscription.ts';

/** A named channel to a native module: one call, one answer. */
export interface MethodChannel {
  /** Fails when the module is missing or reports an error. */
  invokeMethod(method: string, argument?: unknown): Promise<unknown>;
}

export interface EventReceiver<T> {
  onEvent(event: T): void;
  onError(error: unknown): void;
  onDone(): void;
}

/** A named stream of events from a native module. */
export interface EventChannel {
  /** Subscribes receiver; each listen asks the module for a fresh event stream. */
  listen(receiver: EventReceiver<unknown>): Subscription;
}

export interface Channels {
  method(name: string): MethodChannel;
  event(name: string): EventChannel;
}
