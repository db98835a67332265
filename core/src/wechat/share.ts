import { logLine } from '../app/loglines.ts';
import type { WebpageShare } from '../bridge/commands.ts';
import { errorText } from '../bridge/errortext.ts';
import type { Platform } from '../platform/platform.ts';
import type { WebpageShareRequest } from '../platform/wechat.ts';

/** The client's request for a share command: the thumbnail is fetched as a JPEG whatever its address says. */
function shareRequest(share: WebpageShare): WebpageShareRequest {
  return {
    webpageUrl: share.webpageUrl,
    title: share.title,
    description: share.description,
    thumbnail: { url: share.thumbnailUrl, suffix: '.jpeg' },
    compressThumbnail: true,
    // 0 chat, 1 timeline, 2 favourites: the client takes the scene by its number.
    scene: share.scene,
    messageAction: null,
    mediaTagName: null,
  };
}

/** Hands a web page share to WeChat without waiting; the outcome goes to the log only. */
export function shareWebpage(platform: Pick<Platform, 'wechat' | 'log'>, share: WebpageShare): void {
  const { wechat, log } = platform;
  const logError = (error: unknown) => log.write(logLine('shareError', { failure: errorText(error) }));
  try {
    wechat
      .shareWebpage(shareRequest(share))
      .then((shared) => log.write(logLine('shareResult', { shared })))
      .then(undefined, logError);
  } catch (error) {
    logError(error);
  }
}
