import { runInNewContext } from 'node:vm';
import fc from 'fast-check';
import { expect } from 'vitest';

/** Evaluates the page callback in a real engine and returns what the page's function received. */
export function pageReceives(argument: string): unknown {
  const received: unknown[] = [];
  runInNewContext(`realnamed(${argument})`, { realnamed: (value: unknown) => received.push(value) });
  expect(received).toHaveLength(1);
  return received[0];
}

/** Any UTF-16 text, lone surrogates included, rich in the characters a literal must escape. */
export const anyText = fc.string({
  unit: fc.oneof(
    fc.constantFrom("'", '"', '\\', '\n', '\r', '\u2028', '\u2029'),
    fc.integer({ min: 0, max: 0xffff }).map((unit) => String.fromCharCode(unit)),
  ),
});
