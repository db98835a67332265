import type { Platform } from '../platform/platform.ts';
import type { WeChatRegistration } from '../platform/wechat.ts';

export async function initWeChat(
  platform: Pick<Platform, 'wechat' | 'log'>,
  registration: WeChatRegistration,
): Promise<void> {
  void [platform, registration];
  throw new Error('not yet');
}
