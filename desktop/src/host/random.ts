/*
 * Draws bytes from Node's cryptographic generator, copied into a plain Uint8Array.
 */
import { randomBytes } from 'node:crypto';
import type { Random } from '@lumar/core';

export const nodeRandom: Random = {
  bytes: (count) => new Uint8Array(randomBytes(count)),
};
