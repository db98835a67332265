import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, readlinkSync, rmSync, writeFileSync } from 'node:fs';
import { hostname } from 'node:os';
import { join } from 'node:path';
import { InUseError } from '../cli.ts';
import { isAlive } from './workDir.ts';

/** A host's mark in the profile folder it uses: its process id and a random part, as several hosts may share a process. */
const MARK = /^\.lumar-desktop-(\d+)-[0-9a-f]{8}$/;

function inUse(dir: string, by: string): InUseError {
  return new InUseError(
    (n) => `${n('profile')} ${dir} is in use by ${by}: one desktop host at a time per profile folder`,
  );
}

/** The process holding Chromium's own lock on the profile (a link to "HOST-PID"), if it runs here. */
function chromiumHolding(dir: string): number | null {
  let target: string;
  try {
    target = readlinkSync(join(dir, 'SingletonLock'));
  } catch {
    return null;
  }
  const at = target.lastIndexOf('-');
  const pid = Number(target.slice(at + 1));
  return target.slice(0, at) === hostname() && Number.isSafeInteger(pid) && isAlive(pid) ? pid : null;
}

/**
 * Takes a kept profile folder (made if missing) for this host, or throws InUseError when
 * another host or Chromium has it; answers the giving back. Each host marks the folder first and
 * then looks for the others' marks, so of two that start at once at least one sees the other.
 * Marks of hosts that are gone are removed.
 */
export function holdProfile(dir: string): () => void {
  mkdirSync(dir, { recursive: true });
  const own = join(dir, `.lumar-desktop-${process.pid}-${randomBytes(4).toString('hex')}`);
  writeFileSync(own, '', { flag: 'wx' });
  const release = () => rmSync(own, { force: true });
  try {
    for (const name of readdirSync(dir)) {
      const pid = MARK.exec(name)?.[1];
      if (pid === undefined || join(dir, name) === own) continue;
      if (isAlive(Number(pid))) throw inUse(dir, `another desktop host (process ${pid})`);
      rmSync(join(dir, name), { force: true });
    }
    const chromium = chromiumHolding(dir);
    if (chromium !== null) throw inUse(dir, `Chromium (process ${chromium})`);
  } catch (error) {
    release();
    throw error;
  }
  return release;
}
