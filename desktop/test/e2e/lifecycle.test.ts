// How the desktop host ends when the window goes away rather than through the page.
import { describe, expect, it } from 'vitest';
import { openDesktop } from './desktop.ts';

describe('the end of the desktop host', { timeout: 60_000 }, () => {
  it('tears the app down and exits with 0 when the window is closed', async () => {
    const app = await openDesktop({});
    await app.log.waitFor(/^Page finished loading: /);
    await app.desktop.webView.page.close();
    await app.exits.waitFor('0');
    expect(app.exits.lines).toEqual(['0']);
    expect(app.stderr.lines.filter((line) => line.startsWith('uncaught'))).toEqual([]);
  });
});
