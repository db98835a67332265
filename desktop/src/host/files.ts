import { readFileSync, statSync } from 'node:fs';
import { unlink } from 'node:fs/promises';
import type { Files } from '@lumar/core';

/** A file, not a folder: a recording's path that was never set reads as "/", which must not count. */
function isFile(path: string): boolean {
  return statSync(path, { throwIfNoEntry: false })?.isFile() ?? false;
}

export const nodeFiles: Files = {
  exists: isFile,
  length: (path) => {
    if (!isFile(path)) throw new Error(`There is no file at ${path}`);
    return statSync(path).size;
  },
  readAll: (path) => new Uint8Array(readFileSync(path)),
  delete: (path) => unlink(path),
};
