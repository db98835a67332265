import type { Files } from '@lumar/core';
import { File } from 'expo-file-system';

/** The core names files by absolute path; expo-file-system wants a file URI. */
export function fileUri(path: string): string {
  return `file://${path.split('/').map(encodeURIComponent).join('/')}`;
}

function existingFile(path: string): File {
  const file = new File(fileUri(path));
  if (!file.exists) throw new Error(`No file at ${path}`);
  return file;
}

export const deviceFiles: Files = {
  exists: (path) => new File(fileUri(path)).exists,
  length: (path) => existingFile(path).size,
  readAll: (path) => existingFile(path).bytesSync(),
  delete: async (path) => new File(fileUri(path)).delete(),
};
