import type { Page } from 'playwright-core';

/** How long a window may take to close before it is asked again. */
const ASK_AGAIN_MS = 1000;

/** True once settling has settled, false when ms pass first. */
function settlesWithin(settling: Promise<unknown>, ms: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), ms);
  });
  const settled = settling.then(
    () => true,
    () => true,
  );
  return Promise.race([settled, late]).finally(() => clearTimeout(timer));
}

/** Asks Chromium to close the window's target, through a DevTools session of its own. */
async function askToClose(window: Page): Promise<void> {
  const session = await window.context().newCDPSession(window);
  const { targetInfo } = await session.send('Target.getTargetInfo');
  await session.send('Target.closeTarget', { targetId: targetInfo.targetId });
}

/**
 * Closes a window for good. On a busy machine Chromium now and then drops the close of a window
 * that has just opened, and the window lives on; Playwright asks once and waits, so the close is
 * asked for again until the window has gone. Rejects as Playwright's close does.
 */
export async function closeWindow(window: Page): Promise<void> {
  const closed = window.close();
  while (!(await settlesWithin(closed, ASK_AGAIN_MS))) {
    // Fails when the window goes meanwhile; otherwise the next round asks again.
    await askToClose(window).catch(() => {});
  }
  await closed;
}
