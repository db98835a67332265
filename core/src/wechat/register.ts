import { logLine } from '../app/loglines.ts';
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
  log.write(logLine('beforeRegistration'));
  await wechat.register(registration);
  const installed = await wechat.isInstalled();
  log.write(logLine('afterRegistration', { installed }));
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
      log.write(logLine('registrationError', { failure: errorText(error) }));
      subscription?.cancel();
    },
    onDone: () => {
      if (!ended) log.write(logLine('registrationDone'));
    },
  });
  // An error delivered while subscribing came before the handle existed.
  if (ended) subscription.cancel();
}

function logResponse(log: DebugLog, response: WeChatResponse): void {
  log.write(logLine('wechatResponse', { kind: response.kind, errCode: response.errCode }));
  if (response.kind === 'share') log.write(logLine('shareSucceeded', { success: response.errCode === 0 }));
}
