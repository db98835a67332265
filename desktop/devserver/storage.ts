import { randomBytes } from 'node:crypto';
import { createReadStream, mkdirSync, readdirSync } from 'node:fs';
import { stat } from 'node:fs/promises';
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

/** The uploads folder: files stored under names of the server's own making. */
export class Storage {
  readonly folder: string;
  #lastId: number;

  constructor(dataDir: string) {
    this.folder = join(dataDir, 'uploads');
    mkdirSync(this.folder, { recursive: true });
    this.#lastId = readdirSync(this.folder).filter((name) => STORED_NAME.test(name)).length;
  }

  /** A fresh name for a file the client called clientName; only its extension is kept, if plain. */
  newName(clientName: string | undefined): { id: number; name: string; extension: string } {
    const extension = /\.[a-z0-9]{1,10}$/.exec((clientName ?? '').toLowerCase())?.[0] ?? '';
    this.#lastId += 1;
    return { id: this.#lastId, name: randomBytes(16).toString('hex') + extension, extension };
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
