import {
  type EventReceiver,
  logForm,
  type WebpageShareRequest,
  type WeChatClient,
  type WeChatRegistration,
  type WeChatResponse,
  type WeChatScene,
} from '@lumar/core';

export interface WeChatSimulatorOptions {
  /** False plays a machine without WeChat: shares are refused and nothing answers. */
  readonly installed: boolean;
  readonly stderr: (line: string) => void;
}

const SCENES: Record<WeChatScene, string> = { 0: 'a chat', 1: 'the timeline', 2: 'the favourites' };

/** A simulator of the WeChat client: nothing leaves the machine, every share succeeds when installed. */
export function createWeChatSimulator(options: WeChatSimulatorOptions): WeChatClient {
  const say = (line: string) => options.stderr(`WeChat simulator: ${line}`);
  const receivers = new Set<EventReceiver<WeChatResponse>>();
  let registration: WeChatRegistration | null = null;
  say(
    `standing in for WeChat, which is ${options.installed ? '' : 'not '}installed; nothing leaves this machine`,
  );

  return {
    async register(next) {
      registration = next;
      say(`registered ${next.appId} with universal link ${next.universalLink}`);
      return true;
    },
    async isInstalled() {
      return options.installed;
    },
    async shareWebpage(request: WebpageShareRequest) {
      if (!options.installed) {
        say(`WeChat is not installed, "${request.title}" is not shared`);
        return false;
      }
      if (registration === null) {
        say(`not registered yet, "${request.title}" is not shared`);
        return false;
      }
      say(
        `shared "${request.title}" (${logForm(request.webpageUrl)}) to ${SCENES[request.scene]}, ` +
          `thumbnail ${logForm(request.thumbnail.url)} as ${request.thumbnail.suffix}`,
      );
      // WeChat answers when the user comes back from it, after the share call itself has returned.
      setTimeout(() => {
        for (const receiver of [...receivers]) receiver.onEvent({ kind: 'share', errCode: 0, errStr: null });
      });
      return true;
    },
    responses(receiver) {
      receivers.add(receiver);
      return { cancel: () => void receivers.delete(receiver) };
    },
  };
}
