// How the desktop host ends when the window goes away rather than through the page.
import { describe, expect, it } from 'vitest';
import { launchShell } from '../../src/testing/index.ts';

describe('the end of the desktop host', { timeout: 60_000 }, () => {
  it('tears the app down and exits with 0 when the window is closed', async () => {
    const app = await launchShell();
    await app.log.waitFor(/^Page finished loading: /);
    await app.page.close();
    expect(await app.exited).toBe(0);
    expect(app.messages.lines().filter((line) => line.startsWith('uncaught'))).toEqual([]);
  });
});
