// Percent-decoding for query names and values: "+" is a space, escapes are UTF-8 bytes.
// Failure messages never quote the input: it may hold the user's token.

function hexValue(code: number): number {
  if (code >= 0x30 && code <= 0x39) return code - 0x30;
  const lower = code | 0x20;
  if (lower >= 0x61 && lower <= 0x66) return lower - 0x61 + 10;
  return -1;
}

/** Decodes strict UTF-8 (no overlong forms, surrogates or truncation); null when ill-formed. */
export function decodeUtf8(bytes: readonly number[]): string | null {
  let out = '';
  let i = 0;
  while (i < bytes.length) {
    const lead = bytes[i] as number;
    let code: number;
    let extra: number;
    let min: number;
    if (lead < 0x80) {
      out += String.fromCharCode(lead);
      i++;
      continue;
    }
    if (lead >= 0xc2 && lead <= 0xdf) {
      code = lead & 0x1f;
      extra = 1;
      min = 0x80;
    } else if (lead >= 0xe0 && lead <= 0xef) {
      code = lead & 0x0f;
      extra = 2;
      min = 0x800;
    } else if (lead >= 0xf0 && lead <= 0xf4) {
      code = lead & 0x07;
      extra = 3;
      min = 0x10000;
    } else {
      return null;
    }
    for (let k = 1; k <= extra; k++) {
      const next = bytes[i + k];
      if (next === undefined || (next & 0xc0) !== 0x80) return null;
      code = (code << 6) | (next & 0x3f);
    }
    if (code < min || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return null;
    out += String.fromCodePoint(code);
    i += extra + 1;
  }
  return out;
}

/** Decodes one query name or value; throws a URIError on a malformed escape or ill-formed UTF-8. */
export function decodeQueryComponent(text: string): string {
  if (!/[%+]/.test(text)) return text;
  let out = '';
  let i = 0;
  while (i < text.length) {
    const ch = text[i];
    if (ch === '+') {
      out += ' ';
      i++;
    } else if (ch === '%') {
      const bytes: number[] = [];
      while (text[i] === '%') {
        const high = hexValue(text.charCodeAt(i + 1));
        const low = hexValue(text.charCodeAt(i + 2));
        if (high < 0 || low < 0) throw new URIError('Malformed percent-escape in the query');
        bytes.push(high * 16 + low);
        i += 3;
      }
      const decoded = decodeUtf8(bytes);
      if (decoded === null) throw new URIError('Escaped bytes in the query are not valid UTF-8');
      out += decoded;
    } else {
      out += ch;
      i++;
    }
  }
  return out;
}
