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

/**
 * What the recorder needs, with how to install it: ffmpeg, ffprobe for the checks of its files,
 * and setpriv (util-linux), which ties each of them to the host so none outlives it.
 */
const AUDIO_TOOLS: readonly (readonly [string, string])[] = [
  ['ffmpeg', INSTALL_HINT],
  ['ffprobe', INSTALL_HINT],
  ['setpriv', 'apt-get install -y util-linux'],
];

export function requireFfmpeg(env: NodeJS.ProcessEnv = process.env): void {
  for (const [name, hint] of AUDIO_TOOLS) {
    if (onPath([name], env.PATH) === null)
      throw new MissingToolError(`${name} was not found on PATH. Install it: ${hint}`);
  }
}
