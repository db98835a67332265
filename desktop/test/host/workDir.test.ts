/*
 * Puts one leftover folder into a fresh parent, lets createWorkDir make its own folder beside it,
 * then checks whether the leftover survived. Only a name with the program's prefix and the id of a
 * process that has ended may lead to removal.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { createWorkDir } from '../../src/host/workDir.ts';

/** The process id of a process that has come and gone. */
const deadPid = spawnSync('true').pid;

it.each([
  ['removes the folder of a host that is gone', `lumar-desktop-${deadPid}-Ab12Cd`, false],
  ['keeps the folder of a host that runs', `lumar-desktop-${process.pid}-Ab12Cd`, true],
  ['keeps a folder that names no process', 'lumar-desktop-Ab12Cd', true],
  ['keeps a folder of another program', `other-${deadPid}-Ab12Cd`, true],
])('%s', (_, name, kept) => {
  const parent = mkdtempSync(join(tmpdir(), 'lumar-workdirs-'));
  // The inner data folder makes the leftover non-empty, so removing it has to be recursive.
  mkdirSync(join(parent, name, 'data'), { recursive: true });
  const own = createWorkDir(parent);
  expect(existsSync(join(parent, name))).toBe(kept);
  expect(readdirSync(parent)).toContain(own.slice(parent.length + 1));
  expect(own).toMatch(new RegExp(`/lumar-desktop-${process.pid}-[A-Za-z0-9]{6}$`));
});
