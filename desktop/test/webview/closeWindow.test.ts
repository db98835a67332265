/*
 * Checks closeWindow against a fake page that ignores a set number of close requests before it
 * reports itself gone. Requests count alike whether they come through the page's close or through
 * a CDP session, so the tests fix the number of asks and not the route of each.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { closeWindow } from '../../src/webview/closeWindow.ts';

/** A window whose first closes Chromium drops, as a busy Chromium can; each ask is counted. */
function windowDropping(dropped: number, failure?: Error) {
  // The promise executor runs synchronously, so gone is assigned before anything can call ask.
  let gone!: () => void;
  const closed = new Promise<void>((resolve) => (gone = resolve));
  let asks = 0;
  const ask = () => {
    asks += 1;
    // With dropped at 2, the first and second asks do nothing and the third resolves closed.
    if (asks > dropped) gone();
  };
  const page = {
    close: () => {
      ask();
      return failure === undefined ? closed : Promise.reject(failure);
    },
    context: () => ({
      newCDPSession: async () => ({
        send: async (method: string) => {
          // Looking up the target id is not a request to close, so it is answered before ask and
          // left out of the count.
          if (method === 'Target.getTargetInfo') return { targetInfo: { targetId: 'window' } };
          ask();
          return { success: true };
        },
      }),
    }),
  };
  return { window: page as unknown as Page, asks: () => asks };
}

describe('closeWindow', () => {
  it.each([
    { dropped: 0, asks: 1 },
    { dropped: 2, asks: 3 },
  ])('asks until the window has gone: $dropped closes dropped', async ({ dropped, asks }) => {
    const closing = windowDropping(dropped);
    await closeWindow(closing.window);
    expect(closing.asks()).toBe(asks);
  });

  it("fails as Playwright's close fails", async () => {
    const closing = windowDropping(0, new Error('context closed'));
    await expect(closeWindow(closing.window)).rejects.toThrow('context closed');
  });
});
