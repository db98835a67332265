import type { Channels } from '../platform/channels.ts';

/** The native face-verification module behind the method channel "realname" and its result events. */
export class Realname {
  constructor(channels: Channels) {
    void channels;
  }

  async getMetaInfos(): Promise<string> {
    throw new Error('not yet');
  }

  async verify(certifyId: string): Promise<void> {
    void certifyId;
    throw new Error('not yet');
  }

  addListen(callback: (result: string) => void): void {
    void callback;
  }
}
