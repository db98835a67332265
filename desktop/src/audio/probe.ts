import { execFile } from 'node:child_process';

/** The playing time of an audio file in milliseconds, as ffprobe reads it. */
export function probeDurationMs(path: string): Promise<number> {
  return new Promise((resolve, reject) => {
    execFile(
      'ffprobe',
      ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', path],
      (error, stdout, stderr) => {
        if (error) {
          const reason =
            (error as NodeJS.ErrnoException).code === 'ENOENT' ? 'ffprobe was not found' : stderr;
          reject(new Error(`Cannot load ${path}: ${reason.trim()}`));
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
