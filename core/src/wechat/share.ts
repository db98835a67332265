import type { WebpageShare } from '../bridge/commands.ts';
import type { Platform } from '../platform/platform.ts';

export function shareWebpage(platform: Pick<Platform, 'wechat' | 'log'>, share: WebpageShare): void {
  void [platform, share];
}
