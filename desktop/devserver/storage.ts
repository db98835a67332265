import { randomBytes } from 'node:crypto';
import { createReadStream, mkdirSync, readdirSync, statSync } from 'node:fs';
import { rm, stat } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { join } from 'node:path';

export const FILES_PATH = '/LumarCommunity/files/';

/** Names the server gives stored files: random, with a plain extension. Nothing else is ever served. */
const STORED_NAME = /^[0-9a-f]{32}(\.[a-z0-9]{1,10})?$/;

const MEDIA_TYPES: Readonly<Record<string, string>> = {
  '.m4a': 'audio/mp4',
  '.mp4': 'audio/mp4',
  '.aac': 'audio/aac',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
};

/** What all stored uploads together may take up: ten files at the largest size, hours of voice notes. */
export const STORAGE_QUOTA = 100 * 1024 * 1024;

/** The uploads folder: files stored under names of the server's own making, within STORAGE_QUOTA. */
export class Storage {
  readonly folder: string;
  #lastId: number;
  /** Bytes of stored files and of those being written. */
  #used = 0;

  constructor(dataDir: string) {
    this.folder = join(dataDir, 'uploads');
    mkdirSync(this.folder, { recursive: true });
    const stored = readdirSync(this.folder).filter((name) => STORED_NAME.test(name));
    this.#lastId = stored.length;
    for (const name of stored) this.#used += statSync(this.pathOf(name)).size;
  }

  /** Takes bytes of the quota for a file being written; false, taking nothing, when they don't fit. */
  reserve(bytes: number): boolean {
    if (this.#used + bytes > STORAGE_QUOTA) return false;
    this.#used += bytes;
    return true;
  }

  /** Gives back what a file that is not kept had taken. */
  release(bytes: number): void {
    this.#used -= bytes;
  }

  /** A fresh name for a file the client called clientName; only its extension is kept, if plain. */
  newName(clientName: string | undefined): { id: number; name: string; extension: string } {
    const extension = /\.[a-z0-9]{1,10}$/.exec((clientName ?? '').toLowerCase())?.[0] ?? '';
    this.#lastId += 1;
    return { id: this.#lastId, name: randomBytes(16).toString('hex') + extension, extension };
  }

  /** Removes a stored file and gives its bytes back to the quota. */
  async remove(name: string, size: number): Promise<void> {
    await rm(this.pathOf(name), { force: true });
    this.release(size);
  }

  pathOf(name: string): string {
    return join(this.folder, name);
  }

  /** Serves a stored file; false when name is not one of ours or there is no such file. */
  async serve(name: string, response: ServerResponse): Promise<boolean> {
    if (!STORED_NAME.test(name)) return false;
    const path = this.pathOf(name);
    const info = await stat(path).catch(() => null);
    if (info === null || !info.isFile()) return false;
    const extension = /\.[a-z0-9]+$/.exec(name)?.[0] ?? '';
    response.writeHead(200, {
      'Content-Type': MEDIA_TYPES[extension] ?? 'application/octet-stream',
      'Content-Length': info.size,
      // Uploads are the users' bytes: never let them run as a page of this origin.
      'Content-Security-Policy': 'sandbox',
      'X-Content-Type-Options': 'nosniff',
    });
    createReadStream(path)
      .on('error', () => response.destroy())
      .pipe(response);
    return true;
  }
}
