import type { HttpResponse } from '../platform/http.ts';
import { decodeUtf8 } from '../text/utf8.ts';
import { charsetOf } from './contenttype.ts';

type Decoder = (bytes: Uint8Array) => string;

/** One character per byte. (A WHATWG "latin1" decoder would be windows-1252.) */
function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 8192) out += String.fromCharCode(...bytes.subarray(i, i + 8192));
  return out;
}

/** Strict: a byte above 127 throws. */
function decodeAscii(bytes: Uint8Array): string {
  const offset = bytes.findIndex((byte) => byte > 0x7f);
  if (offset >= 0) throw new Error(`Byte above 127 at ${offset} in an ASCII body`);
  return decodeLatin1(bytes);
}

const DECODERS = new Map<string, Decoder>([
  ...names(decodeUtf8, 'utf-8', 'csutf8'),
  ...names(
    decodeLatin1,
    'iso_8859-1:1987',
    'iso-ir-100',
    'iso_8859-1',
    'iso-8859-1',
    'latin1',
    'l1',
    'ibm819',
    'cp819',
    'csisolatin1',
  ),
  ...names(
    decodeAscii,
    'iso-ir-6',
    'ansi_x3.4-1968',
    'ansi_x3.4-1986',
    'iso_646.irv:1991',
    'iso646-us',
    'us-ascii',
    'us',
    'ibm367',
    'cp367',
    'csascii',
    'ascii',
  ),
]);

function names(decoder: Decoder, ...aliases: string[]): [string, Decoder][] {
  return aliases.map((alias) => [alias, decoder]);
}

/**
 * Decodes a body by the charset its Content-Type names; without a header, without
 * a charset or with a name not listed here, as Latin-1.
 */
export function decodeBody(response: Pick<HttpResponse, 'headers' | 'body'>): string {
  const header = response.headers['content-type'];
  const charset = header === undefined ? null : charsetOf(header);
  const decoder = (charset !== null && DECODERS.get(charset.toLowerCase())) || decodeLatin1;
  return decoder(response.body);
}
