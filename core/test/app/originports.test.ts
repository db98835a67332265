import { describe, expect, it } from 'vitest';
import { readOrigin } from '../../src/app/origin.ts';

describe('ports of an origin', () => {
  // 65979 wraps round to 443 in a 16-bit port: it must be refused, not read as another number.
  it.each([
    ['65535', 65_535],
    ['1', 1],
    ['65536', null],
    ['65979', null],
    ['99999999999999999999', null],
  ])('reads %s as %s', (port, expected) => {
    const origin = readOrigin(`https://lumar.test:${port}/`);
    expect(origin === null ? null : origin.port).toBe(expected);
  });
});
