import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { oneLinePerMessage } from '../../src/app/debuglog.ts';

/** The lines the debug log gets for one message. */
function written(message: string): string[] {
  const lines: string[] = [];
  oneLinePerMessage({ write: (line) => lines.push(line) }).write(message);
  return lines;
}

const hex4 = (code: number) => code.toString(16).padStart(4, '0');
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/** Every C0 control, DEL and every C1 control. */
const CONTROLS = [...range(0x00, 0x1f), ...range(0x7f, 0x9f)];

/** Where a reader that splits on Unicode line boundaries (Python's splitlines) starts a new line. */
const LINE_BOUNDARIES = ['\n', '\r', '\v', '\f', '\u001c', '\u001d', '\u001e', '\u0085', '\u2028', '\u2029'];

/** Reads a written line back: its escapes as the characters they stand for. */
const unescaped = (line: string) =>
  line.replace(/\\(?:n|r|u([0-9a-f]{4}))/g, (found, code?: string) =>
    code === undefined ? (found === '\\n' ? '\n' : '\r') : String.fromCharCode(Number.parseInt(code, 16)),
  );

describe('the debug log', () => {
  it.each(
    CONTROLS.map((code) => {
      const expected =
        code === 0x09 ? '\t' : code === 0x0a ? '\\n' : code === 0x0d ? '\\r' : `\\u${hex4(code)}`;
      return [`U+${hex4(code).toUpperCase()}`, String.fromCharCode(code), expected];
    }),
  )('writes %s as %j', (_, control, expected) => {
    expect(written(`a${control}b`)).toEqual([`a${expected}b`]);
  });

  it('writes any message as one line without a control but tab, from which the message reads back', () => {
    // Backslashes left out: the log doesn't escape them, so with one a line needn't read back.
    const unit = fc.oneof(
      fc.constantFrom(...CONTROLS, 0x2028, 0x2029).map((code) => String.fromCharCode(code)),
      fc.constantFrom('\u001b[2J', '\u001b]0;title\u0007', '\r\n', '\u009b31m'),
      fc.integer({ min: 0, max: 0xffff }).map((code) => String.fromCharCode(code)),
    );
    fc.assert(
      fc.property(
        fc.string({ unit }).filter((message) => !message.includes('\\')),
        (message) => {
          const lines = written(message);
          expect(lines).toHaveLength(1);
          const line = lines[0] as string;
          expect(LINE_BOUNDARIES.filter((boundary) => line.includes(boundary))).toEqual([]);
          expect(line).not.toMatch(/[^\P{Cc}\t]/u);
          expect(unescaped(line)).toBe(message);
        },
      ),
      { numRuns: 2000 },
    );
  });
});
