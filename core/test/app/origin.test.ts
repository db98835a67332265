/*
 * Checks the origin comparison against a table of start addresses and sender origins, one test per
 * row, and then covers null inputs and the parsed parts directly. The table is read and unescaped
 * while the module loads, so a missing table stops the file before a test runs.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { isOwnOrigin, readOrigin } from '../../src/app/origin.ts';

/** \\ and \uXXXX as the table writes them. */
function readCell(cell: string): string {
  return cell.replace(/\\(\\|u([0-9A-Fa-f]{4}))/g, (_, escaped: string, hex: string | undefined) =>
    hex === undefined ? escaped : String.fromCharCode(Number.parseInt(hex, 16)),
  );
}

// The Android web view's native answers read the same table (mobile/test/java).
const cases = readFileSync(new URL('./own-origin.tsv', import.meta.url), 'utf8')
  .split('\n')
  .filter((line) => line !== '' && !line.startsWith('#'))
  .map((line) => {
    const [start, origin, answer, why] = line.split('\t') as [string, string, string, string];
    return { start: readCell(start), origin: readCell(origin), own: answer === 'own', why };
  });

describe('own origin', () => {
  it('has a table with both answers', () => {
    // Fails when the table is empty or has lost one kind of answer, where the rows below would
    // pass and prove little.
    expect(new Set(cases.map((c) => c.own))).toEqual(new Set([true, false]));
  });

  it.each(cases)('$why: $origin', ({ start, origin, own }) => {
    expect(isOwnOrigin(origin, readOrigin(start))).toBe(own);
  });

  it('denies everything when the own origin is unknown, and unknown senders', () => {
    expect(isOwnOrigin('https://lumar.test', null)).toBe(false);
    expect(isOwnOrigin(null, readOrigin('https://lumar.test/'))).toBe(false);
  });

  it('fills in default ports and keeps bracketed addresses', () => {
    expect(readOrigin('http://a.test/x')).toEqual({ scheme: 'http', host: 'a.test', port: 80 });
    expect(readOrigin('https://[::1]:8443/')).toEqual({ scheme: 'https', host: '[::1]', port: 8443 });
    expect(readOrigin('custom://a.test')).toEqual({ scheme: 'custom', host: 'a.test', port: null });
  });
});
