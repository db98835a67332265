import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** A program the host needs is not on this machine. */
export class MissingToolError extends Error {}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** The first of names found on PATH, as a full path. */
function onPath(names: readonly string[], path = process.env.PATH ?? ''): string | null {
  for (const dir of path.split(delimiter)) {
    if (dir === '') continue;
    for (const name of names) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

const INSTALL_HINT = 'apt-get install -y chromium ffmpeg (or run npm start as root, which installs them)';

/** Chromium from LUMAR_CHROMIUM, or Debian's chromium on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const chosen = env.LUMAR_CHROMIUM;
  if (chosen !== undefined && chosen !== '') {
    if (!isExecutable(chosen))
      throw new MissingToolError(`LUMAR_CHROMIUM is set to ${chosen}, which is not an executable file`);
    return chosen;
  }
  const found = onPath(['chromium', 'chromium-browser'], env.PATH);
  if (found === null)
    throw new MissingToolError(
      `Chromium was not found on PATH. Install it: ${INSTALL_HINT}; or set LUMAR_CHROMIUM to its path`,
    );
  return found;
}

/** The recorder needs ffmpeg, and the checks of its files ffprobe. */
export function requireFfmpeg(env: NodeJS.ProcessEnv = process.env): void {
  for (const name of ['ffmpeg', 'ffprobe']) {
    if (onPath([name], env.PATH) === null)
      throw new MissingToolError(`${name} was not found on PATH. Install it: ${INSTALL_HINT}`);
  }
}
