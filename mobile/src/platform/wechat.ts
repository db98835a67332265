import type { WeChatClient, WeChatResponse, WeChatResponseKind } from '@lumar/core';
import { requireOptionalNativeModule } from 'expo';

type Binding = typeof import('expo-native-wechat');

/** The binding throws on import when its native module is missing (Expo Go): load it at first use. */
function binding(): Binding {
  return require('expo-native-wechat') as Binding;
}

/** What the binding's native side reports for each response WeChat sends back. */
interface NativeResponse {
  readonly type?: string;
  readonly errorCode?: number;
  readonly errorStr?: string | null;
}

interface WeChatEvents {
  addListener(
    event: 'ResponseFromNotification',
    listener: (response: NativeResponse) => void,
  ): { remove(): void };
}

/**
 * iOS names a response by its SDK class. Android names only auth, payment and mini-program
 * responses and leaves a share's type empty; the app sends nothing but shares and never auth,
 * payment or mini-program requests, so on Android an empty type is a share.
 */
const KINDS: Readonly<Record<string, WeChatResponseKind>> = {
  SendMessageToWXResp: 'share',
  '': 'share',
  PayResp: 'payment',
  SendAuthResp: 'auth',
  WXLaunchMiniProgramResp: 'launchMiniProgram',
};

export function weChatResponse(response: NativeResponse): WeChatResponse {
  const type = response.type ?? '';
  return {
    kind: Object.hasOwn(KINDS, type) ? (KINDS[type] as WeChatResponseKind) : 'other',
    errCode: response.errorCode ?? 0,
    errStr: response.errorStr ?? null,
  };
}

/** The binding resolves with its native answer ({ success, id }), whatever its types say. */
function answered(answer: unknown): boolean {
  if (typeof answer === 'boolean') return answer;
  if (typeof answer === 'object' && answer !== null && 'success' in answer) return answer.success === true;
  throw new Error(`Unexpected answer from WeChat: ${JSON.stringify(answer)}`);
}

export const weChat: WeChatClient = {
  async register({ appId, universalLink }) {
    // A second registration answers undefined: the first one stands.
    const answer: unknown = await binding().registerApp({ appid: appId, universalLink });
    return answer === undefined ? true : answered(answer);
  },
  async isInstalled() {
    return answered(await binding().isWechatInstalled());
  },
  async shareWebpage(request) {
    // The binding always downloads and compresses the thumbnail, whatever the address ends with.
    const answer: unknown = await binding().shareWebpage({
      webpageUrl: request.webpageUrl,
      title: request.title,
      description: request.description,
      coverUrl: request.thumbnail.url,
      scene: request.scene,
    });
    return answered(answer);
  },
  responses(receiver) {
    const events = requireOptionalNativeModule<WeChatEvents>('ExpoNativeWechat');
    if (events === null) {
      receiver.onError(new Error('The WeChat module is missing'));
      return { cancel() {} };
    }
    const subscription = events.addListener('ResponseFromNotification', (response) =>
      receiver.onEvent(weChatResponse(response)),
    );
    return { cancel: () => subscription.remove() };
  },
};
