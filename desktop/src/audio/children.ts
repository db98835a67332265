import type { ChildProcess } from 'node:child_process';

/**
 * Ends child when this process exits. ffmpeg reading a looped file at its own rate never stops
 * by itself, and a closed stdin doesn't stop it either.
 */
export function endWithThisProcess(child: ChildProcess): ChildProcess {
  const end = () => child.kill();
  process.on('exit', end);
  child.on('close', () => process.off('exit', end));
  return child;
}
