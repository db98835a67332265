/*
 * Checks what a web page share hands to the WeChat client and what is logged of its outcome.
 * shareWebpage() returns before a pending outcome is known; a test then resolves or rejects the
 * fake's shareResults, settles and reads the log. A rejection, a throw from the client and a
 * failing result line all have to end as an error line.
 */
import { describe, expect, it } from 'vitest';
import type { WebpageShare } from '../../src/bridge/commands.ts';
import { shareWebpage } from '../../src/wechat/share.ts';
import { fakePlatform, settle } from '../fakes.ts';
import { linesNamed } from '../logcheck.ts';

const shareLines = (log: readonly string[]) => linesNamed(log, 'shareResult', 'shareError');

const share: WebpageShare = {
  title: '分享给您',
  description: 'Neighbourhood news',
  webpageUrl: 'https://lumar.test/news/1',
  thumbnailUrl: 'https://lumar.test/thumb.png',
  scene: 0,
};

describe('shareWebpage', () => {
  it('hands the client a web page share with a JPEG network thumbnail, compressed', () => {
    const app = fakePlatform();
    shareWebpage(app.platform, share);
    // The suffix is .jpeg although the address ends in .png: it is not taken from the address, and
    // an empty address gets the same one.
    expect(app.wechat.shares).toEqual([
      {
        webpageUrl: 'https://lumar.test/news/1',
        title: '分享给您',
        description: 'Neighbourhood news',
        thumbnail: { url: 'https://lumar.test/thumb.png', suffix: '.jpeg' },
        compressThumbnail: true,
        scene: 0,
        messageAction: null,
        mediaTagName: null,
      },
    ]);
  });

  it.each([
    [0, 'chat'],
    [1, 'timeline'],
    [2, 'favourites'],
  ] as const)('passes scene %i (%s) by its number', (scene, _where) => {
    const app = fakePlatform();
    shareWebpage(app.platform, { ...share, scene });
    expect(app.wechat.shares[0]?.scene).toBe(scene);
  });

  it('still shares with an empty thumbnail address', () => {
    const app = fakePlatform();
    shareWebpage(app.platform, { ...share, thumbnailUrl: '' });
    expect(app.wechat.shares[0]?.thumbnail).toEqual({ url: '', suffix: '.jpeg' });
  });

  it('logs each outcome as it arrives, shares outstanding side by side', async () => {
    const app = fakePlatform();
    shareWebpage(app.platform, share);
    shareWebpage(app.platform, share);
    shareWebpage(app.platform, share);
    expect(shareLines(app.lines)).toEqual([]);
    // Settled out of order, the second share before the first, and the lines must follow the order
    // of settling: false, true, then the error.
    app.wechat.shareResults[1]?.resolve(false);
    app.wechat.shareResults[0]?.resolve(true);
    app.wechat.shareResults[2]?.reject(new Error('thumbnail unreachable'));
    await settle();
    expect(shareLines(app.lines)).toEqual([
      'share result:false',
      'share result:true',
      'share error:Error: thumbnail unreachable',
    ]);
  });

  it('logs a failure that has no text form of its own', async () => {
    const app = fakePlatform();
    shareWebpage(app.platform, share);
    // An object without a prototype has no toString, so a plain String() on it would throw. The
    // error line has to come out all the same.
    app.wechat.shareResults[0]?.reject(Object.create(null));
    await settle();
    expect(shareLines(app.lines)).toEqual(['share error:[object Object]']);
  });

  it('logs a client that throws instead of failing its promise', () => {
    const app = fakePlatform();
    app.wechat.shareWebpage = () => {
      throw new Error('not registered');
    };
    expect(() => shareWebpage(app.platform, share)).not.toThrow();
    // No settle() is needed here: a throw from the client is logged before shareWebpage() returns.
    expect(shareLines(app.lines)).toEqual(['share error:Error: not registered']);
  });

  it('logs a failure of the result line itself', async () => {
    const app = fakePlatform();
    const lines: string[] = [];
    let first = true;
    const log = {
      write: (line: string) => {
        // Only the first write fails, and that is the one for the share result. Its failure is
        // handled like a failed share, so the second write carries the error, and lines holds that
        // one alone.
        if (first) {
          first = false;
          throw new Error('log full');
        }
        lines.push(line);
      },
    };
    shareWebpage({ wechat: app.platform.wechat, log }, share);
    app.wechat.shareResults[0]?.resolve(true);
    await settle();
    expect(lines).toEqual(['share error:Error: log full']);
  });
});
