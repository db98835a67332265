// multipart/form-data bodies, built into one buffer of exactly the body's size.
import type { Random } from '../platform/random.ts';
import { utf8Length, writeUtf8 } from '../text/utf8.ts';

interface TextPart {
  readonly name: string;
  readonly value: string;
}

interface FilePart {
  readonly name: string;
  readonly filename: string;
  readonly contentType: string;
  readonly content: Uint8Array;
}

export type FormPart = TextPart | FilePart;

export interface MultipartBody {
  /** "multipart/form-data; boundary=..." */
  readonly contentType: string;
  readonly body: Uint8Array;
}

/** 128 random bits: the chance that a recording holds the delimiter is nil. */
export function randomBoundary(random: Random): string {
  let hex = '';
  for (const byte of random.bytes(16)) hex += byte.toString(16).padStart(2, '0');
  return `----LumarFormBoundary${hex}`;
}

export function multipartFormData(boundary: string, parts: readonly FormPart[]): MultipartBody {
  // Each part is its header text, then its content, then CRLF; the close line follows the last.
  const heads = parts.map((part) => partHead(boundary, part));
  const close = `--${boundary}--\r\n`;
  let size = utf8Length(close);
  parts.forEach((part, i) => {
    size += utf8Length(heads[i] as string) + contentLength(part) + 2;
  });
  const body = new Uint8Array(size);
  let at = 0;
  parts.forEach((part, i) => {
    at = writeUtf8(heads[i] as string, body, at);
    if ('content' in part) {
      body.set(part.content, at);
      at += part.content.length;
    } else {
      at = writeUtf8(part.value, body, at);
    }
    body[at++] = 0x0d;
    body[at++] = 0x0a;
  });
  writeUtf8(close, body, at);
  return { contentType: `multipart/form-data; boundary=${boundary}`, body };
}

function partHead(boundary: string, part: FormPart): string {
  const disposition = `Content-Disposition: form-data; name="${quoted(part.name)}"`;
  if ('content' in part) {
    return `--${boundary}\r\n${disposition}; filename="${quoted(part.filename)}"\r\nContent-Type: ${part.contentType}\r\n\r\n`;
  }
  return `--${boundary}\r\n${disposition}\r\n\r\n`;
}

function contentLength(part: FormPart): number {
  return 'content' in part ? part.content.length : utf8Length(part.value);
}

/** Names and filenames go inside a quoted string: escape what would end it or the header line. */
function quoted(text: string): string {
  return text.replace(/[\r\n"]/g, (ch) => (ch === '"' ? '%22' : ch === '\r' ? '%0D' : '%0A'));
}
