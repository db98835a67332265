// A page author's test of their own pages (example-pages/) against the real shell: the app's
// core, Chromium as its web view, ffmpeg as its recorder and the local server's endpoints.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchShell, type Shell } from '@lumar/testkit';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const pages = join(import.meta.dirname, 'example-pages');
const work = mkdtempSync(join(tmpdir(), 'voice-note-test-'));
// Two seconds of tone that the app records instead of a microphone.
const micFile = join(work, 'voice.wav');
execFileSync('ffmpeg', ['-loglevel', 'error', '-f', 'lavfi', '-i', 'sine=duration=2', micFile]);

afterAll(() => rmSync(work, { recursive: true, force: true }));

/** The shell on the voice-note page, once the page has loaded. */
async function open(options: { denyMicrophone?: boolean } = {}): Promise<Shell> {
  const shell = await launchShell({ pages, micFile, ...options });
  await shell.log.waitFor(`Page finished loading: ${shell.baseUrl}/`);
  return shell;
}

describe('the voice-note page', { timeout: 60_000 }, () => {
  let shell: Shell;
  beforeAll(async () => {
    shell = await open();
  });
  afterAll(() => shell.close());

  const status = () => shell.page.textContent('#status');

  it('records a note and uploads it to the app server', async () => {
    await shell.page.click('#record');
    await expect.poll(status).toBe('recording');
    await shell.page.click('#stop');
    // The app logs where it stopped the recording.
    await shell.log.waitFor(/^path: .*\.m4a$/);
    await shell.page.click('#upload');
    await expect.poll(status).toMatch(/^uploaded \(\d+ s\)$/);
    const note = await shell.page.getAttribute('#note a', 'href');
    expect(note?.startsWith(`${shell.baseUrl}/LumarCommunity/files/`)).toBe(true);
    expect((await fetch(note as string)).headers.get('content-type')).toBe('audio/mp4');
    await shell.screenshot(join(work, 'uploaded.png'));
  });

  it('reloads on pull-to-refresh', async () => {
    // fromNow: only what comes after this step began.
    const log = shell.log.fromNow();
    await shell.refresh();
    await log.waitFor(`Page finished loading: ${shell.baseUrl}/`);
    expect(await status()).toBe('ready');
  });

  it('ends the app with status 0 on Done', async () => {
    await shell.page.click('#done');
    expect(await shell.exited).toBe(0);
  });
});

describe('the voice-note page without the microphone permission', { timeout: 60_000 }, () => {
  it('says that recording is not permitted', async () => {
    const shell = await open({ denyMicrophone: true });
    try {
      await shell.page.click('#record');
      await expect.poll(() => shell.page.textContent('#status')).toBe('recording is not permitted');
    } finally {
      await shell.close();
    }
  });
});
