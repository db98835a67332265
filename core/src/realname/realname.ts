import type { Channels, EventChannel, MethodChannel } from '../platform/channels.ts';

/** The native face-verification module: the method channel "realname" and its result events. */
export class Realname {
  readonly #methods: MethodChannel;
  readonly #events: EventChannel;
  /** The subscription that currently receives the results; each new one takes the delivery over. */
  #receiver: object | null = null;

  constructor(channels: Channels) {
    this.#methods = channels.method('realname');
    this.#events = channels.event('ali_auth_person_plugin_event');
  }

  /** The device meta information; fails when the module answers with anything but a text. */
  async getMetaInfos(): Promise<string> {
    const metaInfo = await this.#methods.invokeMethod('getMetaInfos');
    if (typeof metaInfo !== 'string') throw new TypeError('getMetaInfos did not answer with a text');
    return metaInfo;
  }

  /** Completes when the module has taken the certify id; its answer is ignored. */
  async verify(certifyId: string): Promise<void> {
    await this.#methods.invokeMethod('verify', certifyId);
  }

  /**
   * Passes every text result to callback from now on. The module feeds one receiver at a
   * time, so earlier subscriptions stay open but receive nothing more. Errors on the
   * stream and non-text events reach nobody; the stream's end ends the subscription.
   */
  addListen(callback: (result: string) => void): void {
    const receiver = {};
    this.#receiver = receiver;
    this.#events.listen({
      onEvent: (event) => {
        if (this.#receiver === receiver && typeof event === 'string') callback(event);
      },
      onError: () => {},
      onDone: () => {},
    });
  }
}
