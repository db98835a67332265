import { decodeQueryComponent } from './percent.ts';

export const TOKEN_MASK = '***';

function decodedName(piece: string, eq: number): string | null {
  try {
    return decodeQueryComponent(piece.slice(0, eq));
  } catch {
    return null;
  }
}

function maskPair(piece: string): string {
  const eq = piece.indexOf('=');
  if (eq <= 0 || decodedName(piece, eq) !== 'token') return piece;
  return piece.slice(0, eq + 1) + TOKEN_MASK;
}

/**
 * Page text as the debug log shows it: every "token" pair keeps its name and "=" and
 * its value, whatever its length, becomes the mask. Pairs are those of the query, and
 * also of a fragment, so a token a page puts after "#" stays out of the log as well.
 */
export function logForm(text: string): string {
  const question = text.indexOf('?');
  const hash = text.indexOf('#');
  const start = question < 0 ? hash : hash < 0 ? question : Math.min(question, hash);
  if (start < 0) return text;
  // Pieces end at "&" and "#"; the first "?" also ends one when it comes after a "#".
  let seenQuestion = text[start] === '?';
  let out = text.slice(0, start + 1);
  let pieceStart = start + 1;
  for (let i = pieceStart; i <= text.length; i++) {
    const ch = text[i];
    const ends = ch === undefined || ch === '&' || ch === '#' || (ch === '?' && !seenQuestion);
    if (!ends) continue;
    out += maskPair(text.slice(pieceStart, i));
    if (ch !== undefined) out += ch;
    if (ch === '?') seenQuestion = true;
    pieceStart = i + 1;
  }
  return out;
}
