import type { EventReceiver, WeChatResponse } from '@lumar/core';
import { weChat } from '../src/platform/wechat.ts';
import { nativeWeChat } from './nativeWeChat.ts';

const registration = { appId: 'wx0123456789abcdef', universalLink: 'https://lumar.example/app/' };

test('registration, the installed query and a share read the module answers as flags', async () => {
  nativeWeChat.state.installed = false;
  nativeWeChat.state.shareSucceeds = true;
  expect(await weChat.register(registration)).toBe(true);
  expect(await weChat.isInstalled()).toBe(false);
  const share = {
    webpageUrl: 'https://lumar.example/post/1',
    title: '分享给您',
    description: 'a post',
    thumbnail: { url: 'https://lumar.example/t.png', suffix: '.jpeg' },
    compressThumbnail: true,
    scene: 1,
    messageAction: null,
    mediaTagName: null,
  } as const;
  expect(await weChat.shareWebpage(share)).toBe(true);
  expect(nativeWeChat.calls.map(({ name, params }) => [name, { ...params, id: undefined }])).toEqual([
    ['registerApp', { appid: registration.appId, universalLink: registration.universalLink, id: undefined }],
    ['isWechatInstalled', { id: undefined }],
    [
      'shareWebpage',
      {
        webpageUrl: share.webpageUrl,
        title: share.title,
        description: share.description,
        coverUrl: share.thumbnail.url,
        scene: 1,
        id: undefined,
      },
    ],
  ]);
});

test.each([
  [
    { type: 'SendMessageToWXResp', errorCode: 0, errorStr: null },
    { kind: 'share', errCode: 0, errStr: null },
  ],
  [
    { type: '', errorCode: -2, errorStr: 'cancelled' },
    { kind: 'share', errCode: -2, errStr: 'cancelled' },
  ],
  [
    { type: 'PayResp', errorCode: 0 },
    { kind: 'payment', errCode: 0, errStr: null },
  ],
  [
    { type: 'SendAuthResp', errorCode: -4 },
    { kind: 'auth', errCode: -4, errStr: null },
  ],
  [
    { type: 'WXLaunchMiniProgramResp', errorCode: 0 },
    { kind: 'launchMiniProgram', errCode: 0, errStr: null },
  ],
  [
    { type: 'OpenWebviewResp', errorCode: 0 },
    { kind: 'other', errCode: 0, errStr: null },
  ],
])('the response %o is %o', (native, response) => {
  const received: WeChatResponse[] = [];
  const receiver: EventReceiver<WeChatResponse> = {
    onEvent: (event) => received.push(event),
    onError: () => {},
    onDone: () => {},
  };
  const subscription = weChat.responses(receiver);
  nativeWeChat.emit('ResponseFromNotification', native);
  subscription.cancel();
  nativeWeChat.emit('ResponseFromNotification', native);
  expect(received).toEqual([response]);
});
