/*
 * Declares the typed contract between the core and WeChat: registration data goes in, a web page
 * is shared through a request, and responses come back through a subscription. It holds types
 * only, so nothing here runs.
 */
import type { EventReceiver } from './channels.ts';
import type { Subscription } from './subscription.ts';

export interface WeChatRegistration {
  readonly appId: string;
  readonly universalLink: string;
}

/** 0 chat, 1 timeline, 2 favourites. */
export type WeChatScene = 0 | 1 | 2;

export interface WebpageShareRequest {
  readonly webpageUrl: string;
  readonly title: string;
  readonly description: string;
  readonly thumbnail: { readonly url: string; readonly suffix: string };
  readonly compressThumbnail: boolean;
  readonly scene: WeChatScene;
  /**
   * Typed as null alone, so a request must spell out both this member and the next, and can carry
   * no value in either.
   */
  readonly messageAction: null;
  readonly mediaTagName: null;
}

export type WeChatResponseKind = 'share' | 'payment' | 'auth' | 'launchMiniProgram' | 'other';

export interface WeChatResponse {
  readonly kind: WeChatResponseKind;
  /** 0 means success. */
  readonly errCode: number;
  readonly errStr: string | null;
}

/** The binding of WeChat's open-platform SDK. */
export interface WeChatClient {
  /** Registers for both iOS and Android. */
  register(registration: WeChatRegistration): Promise<boolean>;
  isInstalled(): Promise<boolean>;
  shareWebpage(request: WebpageShareRequest): Promise<boolean>;
  responses(receiver: EventReceiver<WeChatResponse>): Subscription;
}
