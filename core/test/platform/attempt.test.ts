/*
 * Pins how attempt turns a function's outcome into a promise: a throw becomes a rejection with the
 * same error, a value a resolved promise.
 */
import { describe, expect, it } from 'vitest';
import { attempt } from '../../src/platform/attempt.ts';

describe('attempt', () => {
  it('turns a throw into the rejection, as an async function does', async () => {
    const failure = new Error('no');
    const result = attempt(() => {
      throw failure;
    });
    await expect(result).rejects.toBe(failure);
  });

  it.each([
    ['a value', () => 7, 7],
    ['nothing', () => undefined, undefined],
  ])('gives %s as a settled promise', async (_, body, expected) => {
    await expect(attempt(body)).resolves.toBe(expected);
  });

  it('passes a promise on as it is, so what follows waits no longer than an await would', () => {
    const promise = Promise.resolve('later');
    // toBe asks for the same object; an async wrapper would make a new promise.
    expect(attempt(() => promise)).toBe(promise);
  });
});
