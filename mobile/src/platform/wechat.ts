import type { WeChatClient, WeChatResponse } from '@lumar/core';
import { requireOptionalNativeModule } from 'expo';
import { shareableThumbnail } from './thumbnail';

/** What expo-native-wechat's native side reports for each response WeChat sends back. */
interface NativeResponse {
  readonly type?: string;
  readonly errorCode?: number;
  readonly errorStr?: string | null;
}

/** Each call answers later with a "ResponseData" event carrying the call's id. */
interface NativeAnswer {
  readonly id?: string;
  readonly success?: unknown;
}

interface Subscription {
  remove(): void;
}

/**
 * expo-native-wechat's native module, used directly: the binding's JavaScript (10 KB) adds only
 * the answer plumbing below and a registration guard.
 */
interface WeChatModule {
  registerApp(params: { id: string; appid: string; universalLink: string }): void;
  isWechatInstalled(params: { id: string }): void;
  shareWebpage(params: {
    id: string;
    webpageUrl: string;
    title: string;
    description: string;
    scene: number;
    coverUrl?: string;
  }): void;
  addListener(event: 'ResponseData', listener: (answer: NativeAnswer) => void): Subscription;
  addListener(event: 'ResponseFromNotification', listener: (response: NativeResponse) => void): Subscription;
}

/** iOS names a share's response by its SDK class; Android leaves a share's type empty. */
const SHARE_TYPES: ReadonlySet<string> = new Set(['SendMessageToWXResp', '']);

function nativeModule(): WeChatModule {
  const found = requireOptionalNativeModule<WeChatModule>('ExpoNativeWechat');
  if (found === null) throw new Error('The WeChat module is missing');
  return found;
}

let lastId = 0;

/** Calls the module and waits for the answer with the call's id: its flag. */
function call(invoke: (module: WeChatModule, id: string) => void): Promise<boolean> {
  const module = nativeModule();
  const id = `lumar-${++lastId}`;
  return new Promise((resolve, reject) => {
    const subscription = module.addListener('ResponseData', (answer) => {
      if (answer.id !== id) return;
      subscription.remove();
      if (typeof answer.success === 'boolean') resolve(answer.success);
      else reject(new Error(`Unexpected answer from WeChat: ${JSON.stringify(answer)}`));
    });
    try {
      invoke(module, id);
    } catch (error) {
      subscription.remove();
      reject(error);
    }
  });
}

/**
 * WeChat through expo-native-wechat. Responses count only for shares handed to WeChat and not yet
 * answered: on Android any installed app can broadcast a response to the binding's receiver, and
 * the app sends no other requests.
 */
export function phoneWeChat(): WeChatClient {
  let registration: Promise<boolean> | undefined;
  let sharesInFlight = 0;
  return {
    register({ appId, universalLink }) {
      // Each native registration on Android adds one more receiver, and each repeats every response.
      registration ??= call((module, id) => module.registerApp({ id, appid: appId, universalLink }));
      return registration;
    },
    isInstalled: () => call((module, id) => module.isWechatInstalled({ id })),
    async shareWebpage(request) {
      const coverUrl = await shareableThumbnail(request.thumbnail.url);
      sharesInFlight += 1;
      let sent = false;
      try {
        sent = await call((module, id) =>
          module.shareWebpage({
            id,
            webpageUrl: request.webpageUrl,
            title: request.title,
            description: request.description,
            scene: request.scene,
            // The binding downloads and compresses it itself, whatever the address ends with.
            ...(coverUrl === undefined ? {} : { coverUrl }),
          }),
        );
        return sent;
      } finally {
        // WeChat never saw a share that wasn't sent: no response is coming for it.
        if (!sent) sharesInFlight -= 1;
      }
    },
    responses(receiver) {
      const module = requireOptionalNativeModule<WeChatModule>('ExpoNativeWechat');
      if (module === null) {
        receiver.onError(new Error('The WeChat module is missing'));
        return { cancel() {} };
      }
      const subscription = module.addListener('ResponseFromNotification', (response) => {
        if (!SHARE_TYPES.has(response.type ?? '') || sharesInFlight === 0) return;
        sharesInFlight -= 1;
        const answer: WeChatResponse = {
          kind: 'share',
          errCode: response.errorCode ?? 0,
          errStr: response.errorStr ?? null,
        };
        receiver.onEvent(answer);
      });
      return { cancel: () => subscription.remove() };
    },
  };
}
