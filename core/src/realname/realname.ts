import type { Channels, EventChannel, MethodChannel } from '../platform/channels.ts';
import type { Subscription } from '../platform/subscription.ts';

/** The native face-verification module's method channel. */
export const FACE_METHOD_CHANNEL = 'realname';
/** The channel of its result events. */
export const FACE_EVENT_CHANNEL = 'ali_auth_person_plugin_event';

/** The native face-verification module: its method channel and its result events. */
export class Realname {
  private readonly methods: MethodChannel;
  private readonly events: EventChannel;
  /** The one subscription to the results; a new one replaces it. */
  private subscription: Subscription | null = null;

  constructor(channels: Channels) {
    this.methods = channels.method(FACE_METHOD_CHANNEL);
    this.events = channels.event(FACE_EVENT_CHANNEL);
  }

  /** The device meta information; fails when the module answers with anything but a text. */
  async getMetaInfos(): Promise<string> {
    const metaInfo = await this.methods.invokeMethod('getMetaInfos');
    if (typeof metaInfo !== 'string') throw new TypeError('getMetaInfos did not answer with a text');
    return metaInfo;
  }

  /** Completes when the module has taken the certify id; its answer is ignored. */
  async verify(certifyId: string): Promise<void> {
    await this.methods.invokeMethod('verify', certifyId);
  }

  /**
   * Passes every text result to callback from now on, in place of the callback before it:
   * the earlier subscription is cancelled first, so a result reaches the page once and no
   * stream is left open. Errors on the stream and non-text events reach nobody; the
   * stream's end ends the subscription.
   */
  addListen(callback: (result: string) => void): void {
    this.removeListen();
    this.subscription = this.events.listen({
      onEvent: (event) => {
        if (typeof event === 'string') callback(event);
      },
      onError: () => {},
      onDone: () => {},
    });
  }

  /** Cancels the subscription to the results, if there is one. */
  removeListen(): void {
    this.subscription?.cancel();
    this.subscription = null;
  }
}
