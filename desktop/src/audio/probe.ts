import { execFile } from 'node:child_process';
import { boundToThisProcess, COMMAND_NOT_FOUND } from './children.ts';

/** The playing time of an audio file in milliseconds, as ffprobe reads it. */
export function probeDurationMs(path: string): Promise<number> {
  return new Promise((resolve, reject) => {
    execFile(
      ...boundToThisProcess('ffprobe', [
        '-v',
        'error',
        '-show_entries',
        'format=duration',
        '-of',
        'csv=p=0',
        path,
      ]),
      (error, stdout, stderr) => {
        if (error) {
          const reason =
            error.code === COMMAND_NOT_FOUND ? 'ffprobe was not found' : stderr.trim() || error.message;
          reject(new Error(`Cannot load ${path}: ${reason}`));
          return;
        }
        const seconds = Number(stdout.trim());
        if (!Number.isFinite(seconds) || seconds < 0) {
          reject(new Error(`Cannot load ${path}: no playing time in it`));
          return;
        }
        resolve(Math.round(seconds * 1000));
      },
    );
  });
}

/**
 * Answers null when path holds sound ffmpeg can read, and otherwise why not: an audio file that
 * stands in for the microphone is checked before anything records from it.
 */
export function audioProblem(path: string): Promise<string | null> {
  return new Promise((resolve) => {
    execFile(
      ...boundToThisProcess('ffprobe', [
        '-v',
        'error',
        '-select_streams',
        'a',
        '-show_entries',
        'stream=codec_name',
        '-of',
        'csv=p=0',
        path,
      ]),
      (error, stdout, stderr) => {
        if (error) resolve(stderr.trim().split('\n').pop() || error.message);
        else resolve(stdout.trim() === '' ? 'it has no sound in it' : null);
      },
    );
  });
}
