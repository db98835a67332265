import type { Files } from '@lumar/core';
import { requireNativeModule } from 'expo';

/**
 * The members of expo-file-system's native file the port uses. The package's JavaScript entry
 * (its File class over this one, directories, paths, streams, network tasks) would add 41 KB.
 * Nothing imports the package, but its native module is this: keep expo-file-system in package.json.
 */
interface NativeFile {
  readonly exists: boolean;
  /** Null on Android when there is no file. */
  readonly size: number;
  bytesSync(): Uint8Array;
  delete(): void;
}

interface FileSystemModule {
  readonly FileSystemFile: new (uri: string) => NativeFile;
}

/** The core names files by absolute path; expo-file-system wants a file URI. */
export function fileUri(path: string): string {
  return `file://${path.split('/').map(encodeURIComponent).join('/')}`;
}

function file(path: string): NativeFile {
  return new (requireNativeModule<FileSystemModule>('FileSystem').FileSystemFile)(fileUri(path));
}

function existingFile(path: string): NativeFile {
  const found = file(path);
  if (!found.exists) throw new Error(`No file at ${path}`);
  return found;
}

export const deviceFiles: Files = {
  exists: (path) => file(path).exists,
  length: (path) => existingFile(path).size,
  readAll: (path) => existingFile(path).bytesSync(),
  delete: async (path) => file(path).delete(),
};
