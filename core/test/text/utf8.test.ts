/*
 * Compares the UTF-8 codec with the runtime's TextEncoder and TextDecoder, on chosen malformed
 * sequences and on random input. Decoding must agree on both the text and the refusal of invalid
 * bytes; encoding must agree on content and on the length computed beforehand.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeUtf8, utf8Length, writeUtf8 } from '../../src/text/utf8.ts';

// The runtime's own codecs are the reference.
const reference = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/**
 * Turns a throw into a value, so one comparison covers valid and invalid input. The reference
 * keeps a leading byte order mark in its result, so the tested decoder has to keep it too.
 */
function referenceDecode(bytes: Uint8Array): string | 'invalid' {
  try {
    return reference.decode(bytes);
  } catch {
    return 'invalid';
  }
}

function ownDecode(bytes: Uint8Array): string | 'invalid' {
  try {
    return decodeUtf8(bytes);
  } catch {
    return 'invalid';
  }
}

describe('UTF-8', () => {
  // Each case breaks one rule: C0 AF would spell "/" in two bytes, ED A0 80 would give U+D800, and
  // F4 90 80 80 would give U+110000.
  it.each([
    ['overlong', [0xc0, 0xaf]],
    ['overlong three-byte', [0xe0, 0x80, 0xaf]],
    ['surrogate', [0xed, 0xa0, 0x80]],
    ['beyond U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['truncated', [0xe4, 0xb8]],
    ['stray continuation', [0x80]],
  ])('refuses a %s sequence', (_, bytes) => {
    expect(() => decodeUtf8(Uint8Array.from(bytes))).toThrow();
  });

  it('decodes like the runtime, valid or not', () => {
    // Evenly random bytes seldom come near valid sequences. The extra values are the ends of the
    // continuation range and lead bytes at the edges of what is allowed, such as E0, ED and F4,
    // which restrict the byte that follows.
    const nearUtf8 = fc.array(
      fc.oneof(fc.integer({ min: 0, max: 255 }), fc.constantFrom(0x80, 0xbf, 0xc2, 0xe0, 0xed, 0xf0, 0xf4)),
    );
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string({ unit: 'binary' }).map((s) => new TextEncoder().encode(s)),
          nearUtf8.map((a) => Uint8Array.from(a)),
        ),
        (bytes) => {
          expect(ownDecode(bytes)).toBe(referenceDecode(bytes));
        },
      ),
      { numRuns: 2000 },
    );
  });

  it('decodes long text in one piece', () => {
    const text = '声'.repeat(10_000);
    expect(decodeUtf8(new TextEncoder().encode(text))).toBe(text);
  });

  it('encodes like the runtime, lone surrogates included', () => {
    fc.assert(
      fc.property(
        fc.string({
          unit: fc.oneof(fc.constant('\ud800'), fc.constant('\udfff'), fc.string({ unit: 'grapheme' })),
        }),
        (text) => {
          const expected = new TextEncoder().encode(text);
          // One spare byte on each side lets the write start at offset 1. The result is the end
          // offset, not the count: a three-byte character gives a target of 5 and a result of 4.
          const target = new Uint8Array(utf8Length(text) + 2);
          expect(writeUtf8(text, target, 1)).toBe(expected.length + 1);
          expect(target.subarray(1, -1)).toEqual(expected);
        },
      ),
    );
  });
});
