/**
 * Writes text as string-literal content for the given delimiting quote, so a
 * callback evaluated in the page hands the page function exactly this text.
 * NUL and unpaired surrogates become \u escapes too: web views take the script as
 * UTF-8, which cannot carry a lone surrogate, and some cut it short at a NUL.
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
      case '\u0000':
        out += '\\u0000';
        break;
      default:
        // Iterating by code point leaves a surrogate alone only when it is unpaired.
        if (isSurrogate(ch)) out += `\\u${ch.charCodeAt(0).toString(16)}`;
        else out += ch === quote ? `\\${ch}` : ch;
    }
  }
  return out;
}

function isSurrogate(ch: string): boolean {
  const unit = ch.charCodeAt(0);
  return ch.length === 1 && unit >= 0xd800 && unit <= 0xdfff;
}
