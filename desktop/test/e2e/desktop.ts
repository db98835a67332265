import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll } from 'vitest';
import type { DesktopOptions } from '../../src/cli.ts';
import { type RunningDesktop, startDesktop } from '../../src/host/desktop.ts';
import { writeTone } from '../audio/media.ts';
import { Lines } from '../lines.ts';

export interface TestDesktop {
  readonly desktop: RunningDesktop;
  /** The debug log. */
  readonly log: Lines;
  readonly stderr: Lines;
  /** Exit statuses, as text. */
  readonly exits: Lines;
}

const defaults: DesktopOptions = {
  server: null,
  pages: null,
  headless: true,
  platform: 'android',
  micFile: null,
  denyMicrophone: false,
  wechatInstalled: true,
  faceResult: null,
};

/** A second of tone that stands in for the microphone (and, in Chromium, for its fake one). */
export function toneFile(): string {
  const dir = mkdtempSync(join(tmpdir(), 'lumar-tone-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const path = join(dir, 'tone.wav');
  writeTone(path, 1);
  return path;
}

/** The whole desktop host in this process; its exits are recorded instead of ending the tests. */
export async function openDesktop(options: Partial<DesktopOptions>): Promise<TestDesktop> {
  const log = new Lines();
  const stderr = new Lines();
  const exits = new Lines();
  const desktop = await startDesktop(
    { ...defaults, ...options },
    { stdout: log.push, stderr: stderr.push, exit: (status) => exits.push(String(status)) },
  );
  return { desktop, log, stderr, exits };
}
