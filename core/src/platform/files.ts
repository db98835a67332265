/** Local files, addressed by absolute path. The reads are synchronous on purpose: a voice note is small. */
export interface Files {
  exists(path: string): boolean;
  /** Throws when there is no file at path. */
  length(path: string): number;
  /** Throws when there is no file at path. */
  readAll(path: string): Uint8Array;
  delete(path: string): Promise<void>;
}
