import { existsSync, readFileSync, statSync } from 'node:fs';
import { unlink } from 'node:fs/promises';
import type { Files } from '@lumar/core';

export const nodeFiles: Files = {
  exists: (path) => existsSync(path),
  length: (path) => {
    const stat = statSync(path);
    if (!stat.isFile()) throw new Error(`${path} is not a file`);
    return stat.size;
  },
  readAll: (path) => new Uint8Array(readFileSync(path)),
  delete: (path) => unlink(path),
};
