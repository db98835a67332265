// Frames of other sites inside the app's own page try to fill the local server's uploads with
// no-cors POSTs, which need no permission from the server: it refuses them, and the user's own
// upload through the app still finds room. The app's origin is 127.0.0.1:A; the frames come from
// localhost:B (another site) and 127.0.0.1:C (the same site, another origin).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchShell, type Shell } from '../../src/testing/index.ts';
import { html, serve, type TestServer, toneFile } from './support.ts';

const AUDIO = 'lumarpark://jsb.audio.com/';
const FILE_LIMIT = 10 * 1024 * 1024;
/** Five files of the largest size from each frame: the whole quota of 100 MiB. */
const FILES_EACH = 5;

/** Posts the largest files the server takes, one after the other, as any page may. */
const FLOOD_SCRIPT = `<script>
  window.flood = async (target) => {
    const outcomes = [];
    for (let i = 0; i < ${FILES_EACH}; i++) {
      const body = new FormData();
      body.append('audio_time', '60');
      body.append('file', new Blob([new Uint8Array(${FILE_LIMIT})]), 'audiofile.m4a');
      outcomes.push(await fetch(target, { method: 'POST', mode: 'no-cors', body })
        .then((response) => response.type, (error) => error.message));
    }
    return outcomes;
  };
</script>`;

let otherSite: TestServer;
let sameSite: TestServer;
let folder: string;
let app: Shell;
const micFile = toneFile();

beforeAll(async () => {
  otherSite = await serve(() => ({ '/flood': html(FLOOD_SCRIPT) }), 'localhost');
  sameSite = await serve(() => ({ '/flood': html(FLOOD_SCRIPT) }));
  folder = mkdtempSync(join(tmpdir(), 'lumar-crosssite-'));
  writeFileSync(
    join(folder, 'index.html'),
    `<!doctype html><meta charset="utf-8"><script>
      window.calls = [];
      window.uploaded = (...args) => window.calls.push(args);
    </script>
    <iframe src="${otherSite.url}/flood"></iframe><iframe src="${sameSite.url}/flood"></iframe>`,
  );
  app = await launchShell({ pages: folder, micFile });
  await app.log.waitFor(`Page finished loading: ${app.baseUrl}/`);
});

afterAll(async () => {
  await app?.close();
  await otherSite.close();
  await sameSite.close();
  rmSync(folder, { recursive: true, force: true });
});

const call = (command: string) =>
  app.page.evaluate(`window.LumarBridge.callHandler('callNative', ${JSON.stringify(command)})`);

describe('the local server against frames of other sites', { timeout: 90_000 }, () => {
  it("refuses their uploads, and the user's upload still goes through", async () => {
    const messages = app.messages.fromNow();
    const upload = `${app.baseUrl}/LumarCommunity/fileUpload/fileUpload`;
    for (const site of [otherSite, sameSite]) {
      const frame = app.page.frames().find((f) => f.url() === `${site.url}/flood`);
      if (frame === undefined) throw new Error(`no frame from ${site.url}`);
      await frame.waitForFunction('typeof window.flood === "function"');
      // The answers are opaque to the frame, whatever they are.
      expect(await frame.evaluate(`window.flood(${JSON.stringify(upload)})`)).toEqual(
        Array(FILES_EACH).fill('opaque'),
      );
    }

    const log = app.log.fromNow();
    await call(`${AUDIO}recstart`);
    await log.waitFor('recstarted true');
    await call(`${AUDIO}recstop`);
    await log.waitFor(/^path: /);
    await call(`${AUDIO}upload`);
    await app.page.waitForFunction('window.calls.length > 0');
    const [[fileUrl, seconds]] = (await app.page.evaluate('window.calls')) as [[string, number]];
    // Refused, it would be "null" and the server's code, 507 for a full quota.
    expect({ fileUrl, seconds }).toEqual({
      fileUrl: expect.stringMatching(new RegExp(`^${app.baseUrl}/LumarCommunity/files/[0-9a-f]{32}\\.m4a$`)),
      seconds: expect.any(Number),
    });
    expect((await fetch(fileUrl)).status).toBe(200);
    expect(messages.lines().filter((line) => line.includes('upload'))).toEqual([
      ...Array(FILES_EACH).fill(
        'local server: upload refused: the browser marks it Sec-Fetch-Site "cross-site"',
      ),
      ...Array(FILES_EACH).fill(
        'local server: upload refused: the browser marks it Sec-Fetch-Site "same-site"',
      ),
      expect.stringMatching(/^local server: stored an upload of \d+ bytes \(\d+ seconds\) at /),
    ]);
  });
});
