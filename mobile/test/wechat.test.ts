/*
 * Drives phoneWeChat against doubles of the native WeChat module and the image loader. Calls are
 * recorded with their parameters, answers are steered through nativeWeChat.state, and events are
 * emitted by hand. The tests cover two paths: answers matched to a call by its id, and WeChat's
 * later responses, which carry no id and are matched to the shares still waiting for one.
 */
import type { WebpageShareRequest, WeChatResponse } from '@lumar/core';
import { phoneWeChat } from '../src/platform/wechat.ts';
import { nativeImageLoader, resetImages } from './nativeImageLoader.ts';
import { nativeWeChat, resetWeChat } from './nativeWeChat.ts';

// Both doubles are shared by the whole file: a left-over call, flag or decodable address would
// show up in the next test's expectations.
afterEach(() => {
  resetWeChat();
  resetImages();
});

const registration = { appId: 'wx0123456789abcdef', universalLink: 'https://lumar.example/app/' };
const IMAGE = 'https://lumar.example/t.png';

function share(thumbnail = IMAGE): WebpageShareRequest {
  return {
    webpageUrl: 'https://lumar.example/post/1',
    title: '分享给您',
    description: 'a post',
    thumbnail: { url: thumbnail, suffix: '.jpeg' },
    compressThumbnail: true,
    scene: 1,
    messageAction: null,
    mediaTagName: null,
  };
}

/** What the module was asked, without the ids the app made up. */
function asked() {
  return nativeWeChat.calls.map(({ name, params }) => {
    const { id, ...rest } = params;
    // The id differs from run to run, so it is only checked to be a string and then left out of
    // the comparison.
    expect(id).toEqual(expect.any(String));
    return [name, rest];
  });
}

test('registration, the installed query and a share read the module’s answers as flags', async () => {
  // Without this the loader would not decode the address, and the share below would go out without
  // its coverUrl.
  nativeImageLoader.decodable.add(IMAGE);
  const weChat = phoneWeChat();
  expect(await weChat.register(registration)).toBe(true);
  expect(await weChat.isInstalled()).toBe(false);
  // Makes the module answer no, which shareWebpage passes on as false rather than as a rejection.
  nativeWeChat.state.shareSucceeds = false;
  expect(await weChat.shareWebpage(share())).toBe(false);
  expect(asked()).toEqual([
    ['registerApp', { appid: registration.appId, universalLink: registration.universalLink }],
    ['isWechatInstalled', {}],
    [
      'shareWebpage',
      {
        webpageUrl: 'https://lumar.example/post/1',
        title: '分享给您',
        description: 'a post',
        scene: 1,
        coverUrl: IMAGE,
      },
    ],
  ]);
});

test('a second registration is the first one: the module registers once', async () => {
  const weChat = phoneWeChat();
  // Both calls start before either is answered, so the second has to join the registration under
  // way.
  expect(await Promise.all([weChat.register(registration), weChat.register(registration)])).toEqual([
    true,
    true,
  ]);
  // A call after the first has finished gets the remembered result, again without asking the
  // module.
  expect(await weChat.register(registration)).toBe(true);
  expect(asked().map(([name]) => name)).toEqual(['registerApp']);
});

test('answers are told apart by their call’s id', async () => {
  nativeWeChat.state.installed = true;
  const weChat = phoneWeChat();
  // Not awaited yet: the foreign answer has to arrive while this query is still open. If it were
  // taken for the query's own, its success: false would turn the result into false.
  const installed = weChat.isInstalled();
  nativeWeChat.emit('ResponseData', { id: 'another call', success: false });
  expect(await installed).toBe(true);
});

test.each([
  ['an image that decodes', IMAGE, true, IMAGE],
  ['none', '', false, undefined],
  ['an address that is no image, or gone', 'https://lumar.example/login', false, undefined],
  ['a file on the phone', 'file:///sdcard/t.png', true, undefined],
  ['a data address', 'data:image/png;base64,iVBORw0KGgo=', true, undefined],
])(
  'Android shares with %s as the thumbnail: only a decoded image reaches the module',
  async (_name, url, decodes, coverUrl) => {
    // The file and data rows are marked decodable too, so their missing coverUrl can only come
    // from the kind of address.
    if (decodes) nativeImageLoader.decodable.add(url);
    expect(await phoneWeChat().shareWebpage(share(url))).toBe(true);
    expect(nativeWeChat.calls.map(({ params }) => params.coverUrl)).toEqual([coverUrl]);
    // Addresses that don't start with https: never even reach the loader. The login page does
    // reach it, fails to decode, and the share still succeeds without a thumbnail.
    expect(nativeImageLoader.asked).toEqual(url.startsWith('https:') ? [url] : []);
  },
);

const SHARED = { type: '', errorCode: 0, errorStr: null };
const CANCELLED = { type: 'SendMessageToWXResp', errorCode: -2, errorStr: 'cancelled' };
/**
 * Carries the same code and text as SHARED, so only its type can get it dropped.
 */
const PAID = { type: 'PayResp', errorCode: 0, errorStr: null };

/**
 * What a row can do: share with the module saying yes, share with it saying no, share with it
 * throwing, or, given as a record, let WeChat send that response.
 */
type Step = 'share' | 'unsent share' | 'failed share' | Record<string, unknown>;

test.each<[string, Step[], WeChatResponse[]]>([
  ['a response without a share is dropped', [SHARED], []],
  [
    'a share takes its one response',
    ['share', SHARED, CANCELLED],
    [{ kind: 'share', errCode: 0, errStr: null }],
  ],
  [
    'two shares take two responses, in any order of kinds',
    ['share', 'share', CANCELLED, SHARED, SHARED],
    [
      { kind: 'share', errCode: -2, errStr: 'cancelled' },
      { kind: 'share', errCode: 0, errStr: null },
    ],
  ],
  ['a share WeChat never got takes none', ['unsent share', SHARED], []],
  ['a share the module refused takes none', ['failed share', SHARED], []],
  [
    'a payment response, never asked for, is dropped and leaves the share its own',
    ['share', PAID, SHARED],
    [{ kind: 'share', errCode: 0, errStr: null }],
  ],
])('%s', async (_name, steps, expected) => {
  const weChat = phoneWeChat();
  const received: WeChatResponse[] = [];
  // Subscribes before the first step, so a response that comes without a share is seen to be
  // dropped and not merely missed.
  const subscription = weChat.responses({
    onEvent: (event) => received.push(event),
    onError: () => {},
    onDone: () => {},
  });
  for (const step of steps) {
    if (step === 'share' || step === 'unsent share') {
      nativeWeChat.state.shareSucceeds = step === 'share';
      // Awaited, so the module's answer is in before the next step. A share answered with no must
      // not go on waiting, or it would take the SHARED that follows.
      await weChat.shareWebpage(share(''));
    } else if (step === 'failed share') {
      // The module throws before any answer, as a conversion error of its parameters would.
      const shareWebpage = jest.spyOn(nativeWeChat, 'shareWebpage').mockImplementationOnce(() => {
        throw new Error('Cannot convert the parameters');
      });
      // The error reaches the caller unchanged, and the failed share must leave nothing waiting
      // for a response.
      await expect(weChat.shareWebpage(share(''))).rejects.toThrow('Cannot convert the parameters');
      shareWebpage.mockRestore();
    } else {
      nativeWeChat.emit('ResponseFromNotification', step);
    }
  }
  subscription.cancel();
  nativeWeChat.emit('ResponseFromNotification', SHARED);
  // In the two-share row the third response finds no share left, so two events come out, in the
  // order the responses arrived.
  expect(received).toEqual(expected);
});
