/*
 * Checks that an iOS share succeeds whatever the thumbnail address is, and that the module never
 * hears of it.
 */
import { phoneWeChat } from '../src/platform/wechat.ts';
import { nativeWeChat, resetWeChat } from './nativeWeChat.ts';

afterEach(resetWeChat);

test.each([
  ['an image', 'https://lumar.example/t.png'],
  ['none', ''],
  ['an address the binding could not parse', 'https://lumar.example/a b.png'],
])('iOS shares with %s as the thumbnail without handing the module one', async (_name, url) => {
  const sent = await phoneWeChat().shareWebpage({
    webpageUrl: 'https://lumar.example/post/1',
    title: 't',
    description: 'd',
    thumbnail: { url, suffix: '.jpeg' },
    compressThumbnail: true,
    scene: 0,
    messageAction: null,
    mediaTagName: null,
  });
  expect(sent).toBe(true);
  // Tests for the key itself, since a coverUrl that is present but undefined would still be handed
  // to the module.
  expect(nativeWeChat.calls.map(({ name, params }) => [name, 'coverUrl' in params])).toEqual([
    ['shareWebpage', false],
  ]);
});
