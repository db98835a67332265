/*
 * Checks when holdProfile takes a profile folder and when it refuses because a living process has
 * it. Each case prepares a folder with the traces of an earlier holder, either a host's mark file
 * or Chromium's SingletonLock, naming a process that is alive or gone. The test's own process
 * serves as the living one.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { holdProfile } from '../../src/host/profileFolder.ts';

/** The process id of a process that has come and gone. */
const deadPid = spawnSync('true').pid;
const parent = mkdtempSync(join(tmpdir(), 'lumar-profiles-'));
afterAll(() => rmSync(parent, { recursive: true, force: true }));

const hostMark = (pid: number | undefined) => (dir: string) =>
  writeFileSync(join(dir, `.lumar-desktop-${pid}-0a1b2c3d`), '');
/**
 * The link's target is only text, a host name and a process id, and no file of that name is
 * needed. The id counts only when the host name is this machine's, so elsewhere with a living id
 * doesn't block the folder.
 */
const chromiumLock = (target: string) => (dir: string) => symlinkSync(target, join(dir, 'SingletonLock'));

it.each<[string, ((dir: string) => void) | null, string | null]>([
  ['a folder that is not there yet', null, null],
  ['a folder that a host now gone had', hostMark(deadPid), null],
  ['a folder that another host has', hostMark(process.pid), `another desktop host (process ${process.pid})`],
  [
    'a folder that a running Chromium has',
    chromiumLock(`${hostname()}-${process.pid}`),
    `Chromium (process ${process.pid})`,
  ],
  ['a folder that a Chromium now gone had', chromiumLock(`${hostname()}-${deadPid}`), null],
  ['a folder that a Chromium on another machine has', chromiumLock(`elsewhere-${process.pid}`), null],
])('takes %s, or says who has it', (name, prepare, holder) => {
  const dir = join(parent, name);
  // With no preparation the folder is left missing, and holdProfile has to create it, or listing
  // the marks below would fail.
  if (prepare !== null) {
    mkdirSync(dir);
    prepare(dir);
  }
  const marks = () => readdirSync(dir).filter((entry) => entry.startsWith('.lumar-desktop-'));
  if (holder !== null) {
    const before = marks();
    expect(() => holdProfile(dir)).toThrow(
      `--profile ${dir} is in use by ${holder}: one desktop host at a time per profile folder`,
    );
    // A refused attempt must leave the holder's mark in place and none of its own behind.
    expect(marks()).toEqual(before);
    return;
  }
  const release = holdProfile(dir);
  // Only this host's mark: a gone host's is removed.
  expect(marks()).toEqual([
    expect.stringMatching(new RegExp(`^\\.lumar-desktop-${process.pid}-[0-9a-f]{8}$`)),
  ]);
  // Releasing removes the mark, so the next host finds the folder free.
  release();
  expect(marks()).toEqual([]);
});
