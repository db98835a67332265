import { type ChildProcess, type SpawnOptions, spawn } from 'node:child_process';

/** setpriv's status when the program it was to run is not there, as a shell's. */
export const COMMAND_NOT_FOUND = 127;

/**
 * The command line that runs command so the kernel kills it when this process is gone, however
 * it went: a host killed with SIGKILL runs no exit handler, and its ffmpeg would record for ever.
 */
export function boundToThisProcess(command: string, args: readonly string[]): [string, string[]] {
  return ['setpriv', ['--pdeathsig', 'KILL', '--', command, ...args]];
}

/**
 * Starts command bound to this process, and ends it when this process exits in order. ffmpeg
 * reading a looped file at its own rate never stops by itself, and a closed stdin doesn't stop
 * it either.
 */
export function spawnChild(command: string, args: readonly string[], options: SpawnOptions): ChildProcess {
  const child = spawn(...boundToThisProcess(command, args), options);
  const end = () => child.kill();
  process.on('exit', end);
  child.on('close', () => process.off('exit', end));
  return child;
}
