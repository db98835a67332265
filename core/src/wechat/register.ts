import { errorText } from '../bridge/errortext.ts';
import type { DebugLog } from '../platform/log.ts';
import type { Platform } from '../platform/platform.ts';
import type { Subscription } from '../platform/subscription.ts';
import type { WeChatRegistration, WeChatResponse } from '../platform/wechat.ts';

/**
 * Registers with the WeChat client, logs whether WeChat is installed and then logs its
 * responses for the rest of the app's life. Fails at the first failed step.
 */
export async function initWeChat(
  platform: Pick<Platform, 'wechat' | 'log'>,
  registration: WeChatRegistration,
): Promise<void> {
  const { wechat, log } = platform;
  log.write('Before Reg------------');
  await wechat.register(registration);
  const installed = await wechat.isInstalled();
  log.write(`After REG wechat is installed ${installed}`);
  // Cancel on error: the first error ends the subscription, and nothing subscribes again.
  let ended = false;
  let subscription: Subscription | null = null;
  subscription = wechat.responses({
    onEvent: (response) => {
      if (!ended) logResponse(log, response);
    },
    onError: (error) => {
      if (ended) return;
      ended = true;
      log.write(`error:${errorText(error)}`);
      subscription?.cancel();
    },
    onDone: () => {
      if (!ended) log.write('done!');
    },
  });
  // An error delivered while subscribing came before the handle existed.
  if (ended) subscription.cancel();
}

function logResponse(log: DebugLog, response: WeChatResponse): void {
  log.write(`WeChatResponse(kind: ${response.kind}, errCode: ${response.errCode})`);
  if (response.kind === 'share') log.write(`is share success? ${response.errCode === 0}`);
}
