/**
 * Writes text as string-literal content for the given delimiting quote, so a
 * callback evaluated in the page hands the page function exactly this text.
 * Lone surrogates stay as they are: JavaScript string literals carry them intact.
 */
export function escapeForLiteral(text: string, quote: '"' | "'"): string {
  let out = '';
  for (const ch of text) {
    switch (ch) {
      case '\\':
        out += '\\\\';
        break;
      case '\n':
        out += '\\n';
        break;
      case '\r':
        out += '\\r';
        break;
      case '\u2028':
        out += '\\u2028';
        break;
      case '\u2029':
        out += '\\u2029';
        break;
      default:
        out += ch === quote ? `\\${ch}` : ch;
    }
  }
  return out;
}
