/*
 * Exercises the WeChat simulator as the app's core would: register, ask whether WeChat is
 * installed, share a web page, and receive the response on a separate subscription. A share
 * resolves to true or false at once, while the response waits behind a setTimeout that the tests
 * release with the faked timers. Sharing needs both an installed WeChat and an earlier
 * registration; without either it resolves to false and no response follows.
 */
import type { WebpageShareRequest, WeChatResponse } from '@lumar/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWeChatSimulator } from '../../src/simulators/wechat.ts';

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout'] });
});

afterEach(() => {
  vi.useRealTimers();
});

const request: WebpageShareRequest = {
  webpageUrl: 'https://lumar.test/post/1',
  title: 'A post',
  description: 'about it',
  thumbnail: { url: 'https://lumar.test/t.png', suffix: '.jpeg' },
  compressThumbnail: true,
  scene: 1,
  messageAction: null,
  mediaTagName: null,
};

const registration = { appId: 'wx0123456789abcdef', universalLink: 'https://lumar.test/app/' };

function simulator(installed: boolean) {
  const lines: string[] = [];
  const client = createWeChatSimulator({ installed, stderr: (line) => lines.push(line) });
  const responses: WeChatResponse[] = [];
  // Subscribed before the client is handed out, so no response can come before the listener.
  client.responses({ onEvent: (r) => responses.push(r), onError: () => {}, onDone: () => {} });
  return { client, lines, responses };
}

describe('WeChat simulator', () => {
  it('registers, reports installed, shares and answers with a share response afterwards', async () => {
    const { client, lines, responses } = simulator(true);
    expect(await client.register(registration)).toBe(true);
    expect(await client.isInstalled()).toBe(true);
    expect(await client.shareWebpage(request)).toBe(true);
    // The share has already resolved to true, yet its response must not have come before the
    // timers run.
    expect(responses).toEqual([]);
    vi.runAllTimers();
    expect(responses).toEqual([{ kind: 'share', errCode: 0, errStr: null }]);
    expect(lines.at(-1)).toContain('the timeline');
    expect(lines.every((line) => line.startsWith('WeChat simulator: '))).toBe(true);
  });

  it('without WeChat reports not installed and shares nothing', async () => {
    const { client, responses } = simulator(false);
    await client.register(registration);
    expect(await client.isInstalled()).toBe(false);
    expect(await client.shareWebpage(request)).toBe(false);
    // Without running the timers the empty list would prove nothing, as a response could still be
    // pending.
    vi.runAllTimers();
    expect(responses).toEqual([]);
  });

  it('shares nothing before registration', async () => {
    const { client, responses } = simulator(true);
    expect(await client.shareWebpage(request)).toBe(false);
    vi.runAllTimers();
    expect(responses).toEqual([]);
  });

  it('stops answering a cancelled subscription', async () => {
    const { client } = simulator(true);
    const seen: WeChatResponse[] = [];
    // Cancelled before the share, so the share itself goes ahead and only its delivery to this
    // listener has to stop.
    client.responses({ onEvent: (r) => seen.push(r), onError: () => {}, onDone: () => {} }).cancel();
    await client.register(registration);
    await client.shareWebpage(request);
    vi.runAllTimers();
    expect(seen).toEqual([]);
  });
});
