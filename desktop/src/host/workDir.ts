import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const PREFIX = 'lumar-desktop-';
/** A work folder's name: the prefix, its host's process id, and mkdtemp's six characters. */
const WORK_DIR = /^lumar-desktop-(\d+)-[A-Za-z0-9]{6}$/;

/**
 * A fresh work folder named after this process. Folders of hosts that are gone are removed
 * first: a host killed with SIGKILL never removes its own, recordings included.
 */
export function createWorkDir(parent: string = tmpdir()): string {
  removeDeadHostsWorkDirs(parent);
  return mkdtempSync(join(parent, `${PREFIX}${process.pid}-`));
}

function removeDeadHostsWorkDirs(parent: string): void {
  for (const name of readdirSync(parent)) {
    const pid = WORK_DIR.exec(name)?.[1];
    if (pid === undefined || isAlive(Number(pid))) continue;
    try {
      rmSync(join(parent, name), { recursive: true, force: true });
    } catch {
      // Another user's folder in a shared temporary folder is theirs to remove.
    }
  }
}

/** Whether process pid runs, whoever's it is. */
export function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: alive, and another user's.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}
