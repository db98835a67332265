// This machine's processes as /proc shows them, for tests that follow what the host starts.
import { readdirSync, readFileSync } from 'node:fs';

/** The fields of /proc/PID/stat after the command name, which may itself hold spaces and ")". */
function statFields(pid: number): string[] | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  } catch {
    return null;
  }
}

/** The processes whose parent is pid. */
export function childrenOf(pid: number): number[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .map(Number)
    .filter((child) => statFields(child)?.[1] === String(pid));
}

/** Every process below root. */
export function descendantsOf(root: number): number[] {
  return childrenOf(root).flatMap((child) => [child, ...descendantsOf(child)]);
}

/** The command name, as ps shows it ("ffmpeg"); empty once the process has gone. */
export function commandName(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/comm`, 'utf8').trim();
  } catch {
    return '';
  }
}

/** The command line, its arguments separated by NUL; empty once the process has gone. */
export function commandLine(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8');
  } catch {
    return '';
  }
}

/** Alive and not a zombie: a killed child waits for whoever adopted it to reap it. */
export function running(pid: number): boolean {
  const state = statFields(pid)?.[0];
  return state !== undefined && state !== 'Z';
}
