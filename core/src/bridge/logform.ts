import { decodeQueryComponent } from './percent.ts';

export const TOKEN_MASK = '***';

function isTokenName(name: string): boolean {
  try {
    return decodeQueryComponent(name) === 'token';
  } catch {
    return false;
  }
}

/**
 * Where the pair whose first "=" is at eq ends (its next separator, or limit), when that pair
 * starts at from or later and is named "token"; else -1. Looks back only as far as the pair's start
 * or an earlier "=", so over all the "=" of a text each character is looked at a bounded
 * number of times.
 */
function tokenValueEnd(text: string, eq: number, from: number, limit: number, separators: string): number {
  let start = eq;
  while (start > from && !separators.includes(text.charAt(start - 1))) {
    if (text.charAt(start - 1) === '=') return -1;
    start--;
  }
  if (start === eq || !isTokenName(text.slice(start, eq))) return -1;
  let end = eq + 1;
  while (end < limit && !separators.includes(text.charAt(end))) end++;
  return end;
}

/**
 * Page text as the debug log shows it: every "token" pair keeps its name and "=", and
 * its value, whatever its length, becomes the mask. Pairs are those of the query (after
 * the first "?", up to the next "#", split at "&"), and also those after every "#" (split
 * at "&" and "#"), so a token a page puts in a fragment stays out of the log as well.
 * Only a pair with "=" can hold a value, so the work follows the "=" signs: linear in the text.
 */
export function logForm(text: string): string {
  let eq = text.indexOf('=');
  if (eq < 0) return text;
  const question = text.indexOf('?');
  const queryEnd = question < 0 ? -1 : text.indexOf('#', question + 1);
  const query = { from: question + 1, limit: queryEnd < 0 ? text.length : queryEnd };
  const firstHash = text.indexOf('#');
  let out = '';
  let copied = 0;
  for (; eq >= 0; eq = text.indexOf('=', eq + 1)) {
    // An "=" inside a value already masked belongs to that value.
    if (eq < copied) continue;
    const inQuery = question >= 0 && eq >= query.from && eq < query.limit;
    const end = Math.max(
      inQuery ? tokenValueEnd(text, eq, query.from, query.limit, '&') : -1,
      firstHash >= 0 && eq > firstHash ? tokenValueEnd(text, eq, firstHash + 1, text.length, '&#') : -1,
    );
    if (end < 0) continue;
    out += text.slice(copied, eq + 1) + TOKEN_MASK;
    copied = end;
  }
  return out + text.slice(copied);
}
