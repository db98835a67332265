// A stand-in for expo-file-system's native module: files by URI in memory, answering as the
// module's Android side does (FileSystemFile.kt, FileSystemPath.kt).

const files = new Map<string, Uint8Array>();

class FileSystemFile {
  constructor(readonly uri: string) {}
  get exists(): boolean {
    return files.has(this.uri);
  }
  get size(): number | null {
    return files.get(this.uri)?.length ?? null;
  }
  bytesSync(): Uint8Array {
    const bytes = files.get(this.uri);
    if (bytes === undefined) throw new Error(`FileNotFoundException: ${this.uri}`);
    return bytes.slice();
  }
  delete(): void {
    if (!files.delete(this.uri)) throw new Error(`UnableToDeleteException: uri '${this.uri}' does not exist`);
  }
}

export const nativeFileSystem = { files, FileSystemFile };
