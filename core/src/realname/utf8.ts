// UTF-8 by hand: the core runs on engines without TextEncoder/TextDecoder.

/** Encodes text as UTF-8; a lone surrogate becomes U+FFFD. */
export function encodeUtf8(text: string): Uint8Array {
  // At most three bytes per UTF-16 code unit (a surrogate pair takes four for two).
  const bytes = new Uint8Array(text.length * 3);
  let at = 0;
  for (let i = 0; i < text.length; i++) {
    let cp = text.charCodeAt(i);
    if (cp >= 0xd800 && cp <= 0xdfff) {
      const low = text.charCodeAt(i + 1);
      if (cp <= 0xdbff && low >= 0xdc00 && low <= 0xdfff) {
        cp = 0x10000 + ((cp - 0xd800) << 10) + (low - 0xdc00);
        i++;
      } else {
        cp = 0xfffd;
      }
    }
    if (cp < 0x80) {
      bytes[at++] = cp;
    } else if (cp < 0x800) {
      bytes[at++] = 0xc0 | (cp >> 6);
      bytes[at++] = 0x80 | (cp & 0x3f);
    } else if (cp < 0x10000) {
      bytes[at++] = 0xe0 | (cp >> 12);
      bytes[at++] = 0x80 | ((cp >> 6) & 0x3f);
      bytes[at++] = 0x80 | (cp & 0x3f);
    } else {
      bytes[at++] = 0xf0 | (cp >> 18);
      bytes[at++] = 0x80 | ((cp >> 12) & 0x3f);
      bytes[at++] = 0x80 | ((cp >> 6) & 0x3f);
      bytes[at++] = 0x80 | (cp & 0x3f);
    }
  }
  return bytes.slice(0, at);
}

/** Decodes UTF-8 strictly: a malformed, overlong, truncated or surrogate sequence throws. A BOM is kept. */
export function decodeUtf8(bytes: Uint8Array): string {
  const units = new CodeUnits();
  let i = 0;
  while (i < bytes.length) {
    const lead = bytes[i] ?? 0;
    if (lead < 0x80) {
      units.push(lead);
      i++;
      continue;
    }
    const [follow, min, initial] = leadByte(lead, i);
    if (i + follow >= bytes.length) throw malformed(i);
    let cp = initial;
    for (let k = 1; k <= follow; k++) {
      const next = bytes[i + k] ?? 0;
      if ((next & 0xc0) !== 0x80) throw malformed(i);
      cp = (cp << 6) | (next & 0x3f);
    }
    if (cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) throw malformed(i);
    if (cp >= 0x10000) {
      units.push(0xd800 | ((cp - 0x10000) >> 10), 0xdc00 | ((cp - 0x10000) & 0x3ff));
    } else {
      units.push(cp);
    }
    i += follow + 1;
  }
  return units.text();
}

/** Continuation byte count, smallest allowed code point and the lead's payload bits. */
function leadByte(lead: number, offset: number): [number, number, number] {
  if (lead >= 0xc2 && lead <= 0xdf) return [1, 0x80, lead & 0x1f];
  if (lead >= 0xe0 && lead <= 0xef) return [2, 0x800, lead & 0x0f];
  if (lead >= 0xf0 && lead <= 0xf4) return [3, 0x10000, lead & 0x07];
  throw malformed(offset);
}

function malformed(offset: number): Error {
  return new Error(`Malformed UTF-8 at byte ${offset}`);
}

/** Collects UTF-16 code units and turns them into a string in chunks (no argument-count limit). */
class CodeUnits {
  readonly #units: number[] = [];
  push(...units: number[]): void {
    this.#units.push(...units);
  }
  text(): string {
    let out = '';
    for (let i = 0; i < this.#units.length; i += 8192) {
      out += String.fromCharCode(...this.#units.slice(i, i + 8192));
    }
    return out;
  }
}
