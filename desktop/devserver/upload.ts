import { createWriteStream } from 'node:fs';
import { rename, rm } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import busboy from 'busboy';
import { sendJson } from './json.ts';
import { FILES_PATH, STORAGE_QUOTA, type Storage } from './storage.ts';

export const UPLOAD_PATH = '/LumarCommunity/fileUpload/fileUpload';

/** A minute at 64 kbit/s is under half a megabyte; anything near this limit is not a voice note. */
const FILE_LIMIT = 10 * 1024 * 1024;

interface StoredFile {
  readonly id: number;
  readonly name: string;
  readonly extension: string;
  readonly size: number;
}

class Refused extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** Stores the multipart part "file" and answers with where it can be fetched. */
export async function handleUpload(
  request: IncomingMessage,
  response: ServerResponse,
  storage: Storage,
  baseUrl: string,
  say: (line: string) => void,
): Promise<void> {
  try {
    if (request.method !== 'POST') throw new Refused(405, 'Send the file with POST');
    const { file, audioTime } = await receive(request, storage);
    const now = timestamp(new Date());
    const lumar_file = {
      id: file.id,
      file_url: `${baseUrl}${FILES_PATH}${file.name}`,
      file_size: file.size,
      file_type: file.extension.slice(1),
      audio_time: audioTime,
      ip: request.socket.remoteAddress ?? null,
      createTime: now,
      updateTime: now,
    };
    say(`stored an upload of ${file.size} bytes (${audioTime ?? 'no'} seconds) at ${lumar_file.file_url}`);
    sendJson(response, 200, { data: { lumar_file }, ok: true, code: 200, msg: 'success' });
  } catch (error) {
    if (!(error instanceof Refused)) throw error;
    say(`upload refused: ${error.message}`);
    sendJson(response, error.status, { ok: false, code: error.status, msg: error.message });
  }
}

function receive(
  request: IncomingMessage,
  storage: Storage,
): Promise<{ file: StoredFile; audioTime: string | null }> {
  return new Promise((resolve, reject) => {
    let parser: busboy.Busboy;
    try {
      // busboy marks a file truncated once it has read fileSize bytes: one more tells a file of
      // exactly FILE_LIMIT bytes, which is taken, from a larger one.
      parser = busboy({
        headers: request.headers,
        limits: { files: 1, fileSize: FILE_LIMIT + 1, fields: 10 },
      });
    } catch {
      reject(new Refused(400, 'Send the file as multipart/form-data'));
      return;
    }
    let audioTime: string | null = null;
    let stored: Promise<StoredFile | null> = Promise.resolve(null);
    parser.on('field', (name, value) => {
      if (name === 'audio_time') audioTime = value;
    });
    parser.on('file', (name, stream, info) => {
      if (name !== 'file') {
        stream.resume();
        return;
      }
      stored = store(stream, storage, info.filename);
      // Awaited once the form is read; a form that breaks off first reports its own error.
      stored.catch(() => {});
    });
    let failed = false;
    parser.on('error', (error) => {
      failed = true;
      const refusal = error instanceof Refused ? error : new Refused(400, 'The multipart body is malformed');
      // The file part fails with the form; answer once its partial file is gone. A file that was
      // complete goes too: the upload it belongs to failed.
      stored
        .then((file) => (file === null ? undefined : storage.remove(file.name, file.size)))
        .then(
          () => reject(refusal),
          () => reject(refusal),
        );
    });
    parser.on('close', () => {
      if (failed) return;
      stored.then((file) => {
        if (file === null) reject(new Refused(400, 'There is no part named "file"'));
        else resolve({ file, audioTime });
      }, reject);
    });
    // A client that hangs up leaves the form unfinished for ever unless the form is ended here.
    request.once('close', () => {
      if (!request.complete) parser.destroy(new Refused(400, 'The client hung up before the form ended'));
    });
    request.pipe(parser);
  });
}

/**
 * Writes the part to a temporary name first, so a cut-off upload never shows up as a file. Bytes
 * over the quota are read and dropped, so the form goes on to its end and gets its answer.
 */
async function store(
  stream: NodeJS.ReadableStream & { truncated?: boolean },
  storage: Storage,
  clientName: string | undefined,
): Promise<StoredFile> {
  const { id, name, extension } = storage.newName(clientName);
  const partial = storage.pathOf(`${name}.part`);
  let size = 0;
  let overQuota = false;
  const withinQuota = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      overQuota ||= !storage.reserve(chunk.length);
      if (overQuota) return done();
      size += chunk.length;
      done(null, chunk);
    },
  });
  try {
    await pipeline(stream, withinQuota, createWriteStream(partial));
    if (stream.truncated) throw new Refused(413, `The file is larger than ${FILE_LIMIT} bytes`);
    if (overQuota)
      throw new Refused(
        507,
        `There is no room for the file: uploads may take up ${STORAGE_QUOTA} bytes in all`,
      );
    await rename(partial, storage.pathOf(name));
  } catch (error) {
    storage.release(size);
    await rm(partial, { force: true });
    throw error;
  }
  return { id, name, extension, size };
}

/** "2026-12-19 20:41:44" in local time, as the community server writes its times. */
function timestamp(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  );
}
