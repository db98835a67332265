/*
 * Follows the start of WeChat support from registration to the logged responses. initWeChat()
 * registers the app, asks whether WeChat is installed and then subscribes a receiver; the fake
 * client holds its answers back until a test resolves them, which makes the order of the steps
 * visible. The second group works mainly on the receiver, calling onEvent, onError and onDone as a
 * client would. A failed step ends the start with a rejection and no subscription, and the first
 * error ends a subscription for good.
 */
import { describe, expect, it, vi } from 'vitest';
import type { WeChatClient, WeChatResponse } from '../../src/platform/wechat.ts';
import { initWeChat } from '../../src/wechat/register.ts';
import { shareWebpage } from '../../src/wechat/share.ts';
import { fakePlatform, settle, testSettings } from '../fakes.ts';
import { linesNamed } from '../logcheck.ts';

/** The lines of the registration and of WeChat's answers. */
const wechatLines = (log: readonly string[]) =>
  linesNamed(
    log,
    'beforeRegistration',
    'afterRegistration',
    'registrationError',
    'registrationDone',
    'wechatResponse',
    'shareSucceeded',
  );

const registration = { appId: testSettings.wechatAppId, universalLink: testSettings.universalLink };

/** A started registration that has subscribed to the responses. */
async function subscribed() {
  const app = fakePlatform();
  const run = initWeChat(app.platform, registration);
  // Both answers may be given this early because a resolved promise keeps its value for whoever
  // awaits it later. run can then be awaited straight through to the subscription.
  app.wechat.registerResult.resolve(true);
  app.wechat.installed.resolve(true);
  await run;
  // Drops the registration lines, so a test sees only what its own events log.
  app.lines.length = 0;
  const [receiver] = app.wechat.receivers;
  if (!receiver) throw new Error('not subscribed');
  return { ...app, receiver };
}

const response = (kind: WeChatResponse['kind'], errCode: number): WeChatResponse => ({
  kind,
  errCode,
  errStr: null,
});

describe('initWeChat', () => {
  it('registers, asks whether WeChat is installed, then subscribes, each step after the one before', async () => {
    const app = fakePlatform();
    const register = vi.spyOn(app.wechat, 'register');
    const run = initWeChat(app.platform, registration);
    // Checked with no await in between: the first line and the call to register() must both happen
    // before initWeChat() first yields.
    expect(wechatLines(app.lines)).toEqual(['Before Reg------------']);
    expect(register).toHaveBeenCalledWith(registration);
    await settle();
    expect(app.wechat.calls).toEqual(['register']);

    // A false answer is not a failure. The start goes on to the next step, and further down a
    // false from isInstalled() is logged and still leads to a subscription.
    app.wechat.registerResult.resolve(false);
    await settle();
    expect(app.wechat.calls).toEqual(['register', 'isInstalled']);
    expect(app.wechat.receivers.size).toBe(0);

    app.wechat.installed.resolve(false);
    await expect(run).resolves.toBeUndefined();
    expect(wechatLines(app.lines)).toEqual(['Before Reg------------', 'After REG wechat is installed false']);
    expect(app.wechat.receivers.size).toBe(1);
  });

  it.each([
    [
      'registration',
      (app: ReturnType<typeof fakePlatform>) => app.wechat.registerResult.reject(new Error('no client')),
    ],
    [
      'the installed query',
      (app: ReturnType<typeof fakePlatform>) => {
        app.wechat.registerResult.resolve(true);
        app.wechat.installed.reject(new Error('refused'));
      },
    ],
  ])('ends without a subscription when %s fails, and shares still reach the client', async (_, fail) => {
    const app = fakePlatform();
    const run = initWeChat(app.platform, registration);
    fail(app);
    await expect(run).rejects.toThrow();
    // In both rows the 'After REG' line must be missing, since it reports the answer of the
    // installed query and neither run gets one.
    expect(wechatLines(app.lines)).toEqual(['Before Reg------------']);
    expect(app.wechat.receivers.size).toBe(0);

    shareWebpage(app.platform, {
      title: 't',
      description: 'd',
      webpageUrl: 'https://lumar.test/p',
      thumbnailUrl: '',
      scene: 0,
    });
    expect(app.wechat.shares).toHaveLength(1);
    app.wechat.shareResults[0]?.resolve(false);
    await settle();
    expect(linesNamed(app.lines, 'shareResult', 'shareError')).toEqual(['share result:false']);
  });
});

describe('WeChat responses', () => {
  // Each response gets a line with its kind and errCode. A share gets a second one, true for an
  // errCode of 0 and false for -2, while a payment with errCode 0 gets no such line.
  it.each([
    [response('share', 0), ['WeChatResponse(kind: share, errCode: 0)', 'is share success? true']],
    [response('share', -2), ['WeChatResponse(kind: share, errCode: -2)', 'is share success? false']],
    [response('payment', 0), ['WeChatResponse(kind: payment, errCode: 0)']],
    [response('auth', -4), ['WeChatResponse(kind: auth, errCode: -4)']],
    [response('launchMiniProgram', 0), ['WeChatResponse(kind: launchMiniProgram, errCode: 0)']],
    [response('other', 1), ['WeChatResponse(kind: other, errCode: 1)']],
  ])('logs %j', async (event, lines) => {
    const app = await subscribed();
    app.receiver.onEvent(event);
    expect(wechatLines(app.lines)).toEqual(lines);
  });

  it('ends the subscription at the first error', async () => {
    const app = await subscribed();
    app.receiver.onError(new Error('binder died'));
    expect(wechatLines(app.lines)).toEqual(['error:Error: binder died']);
    expect(app.wechat.receivers.size).toBe(0);
    // Even a client that keeps calling after the cancel gets nothing more logged.
    app.receiver.onEvent(response('share', 0));
    app.receiver.onError(new Error('again'));
    app.receiver.onDone();
    expect(wechatLines(app.lines)).toEqual(['error:Error: binder died']);
  });

  it('ends the subscription on an error delivered while subscribing', async () => {
    const app = fakePlatform();
    const cancelled: string[] = [];
    const wechat: WeChatClient = {
      register: async () => true,
      isInstalled: async () => true,
      shareWebpage: async () => true,
      responses: (receiver) => {
        // Called before responses() has returned, so there is no subscription to cancel yet. The
        // cancel has to follow once the handle is there, and exactly once.
        receiver.onError('early');
        return { cancel: () => cancelled.push('cancel') };
      },
    };
    await initWeChat({ wechat, log: app.platform.log }, registration);
    expect(wechatLines(app.lines).at(-1)).toBe('error:early');
    expect(cancelled).toEqual(['cancel']);
  });

  it('logs the end of the events', async () => {
    const app = await subscribed();
    app.receiver.onDone();
    expect(wechatLines(app.lines)).toEqual(['done!']);
  });
});
