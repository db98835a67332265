// expo-file-system's native file over this machine's files. A file URI's path is taken as
// Android's Uri.getPath() takes it: the part after the authority, percent-decoded.
/// <reference types="node" />
import { existsSync, readFileSync, rmSync, statSync } from 'node:fs';

function pathOf(uri: string): string {
  return decodeURIComponent(new URL(uri).pathname);
}

export class FileSystemFile {
  readonly uri: string;
  constructor(uri: string) {
    this.uri = uri;
  }
  validatePath(): void {}
  get exists(): boolean {
    const path = pathOf(this.uri);
    return existsSync(path) && statSync(path).isFile();
  }
  get size(): number | null {
    return this.exists ? statSync(pathOf(this.uri)).size : null;
  }
  bytesSync(): Uint8Array {
    return new Uint8Array(readFileSync(pathOf(this.uri)));
  }
  delete(): void {
    rmSync(pathOf(this.uri));
  }
}
