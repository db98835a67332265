/*
 * Checks that cryptoRandom.bytes hands out the very array the native module filled, not a copy,
 * with the asked length and new content per call.
 */
import { cryptoRandom } from '../src/platform/random.ts';
import { nativeCrypto } from './nativeCrypto.ts';

test.each([16, 1024])('%i bytes are the native module’s, fresh each time', (count) => {
  const first = cryptoRandom.bytes(count);
  const second = cryptoRandom.bytes(count);
  expect([first.length, second.length]).toEqual([count, count]);
  expect(nativeCrypto.filled.slice(-2)).toEqual([first, second]);
  expect(nativeCrypto.filled.at(-1)).toBe(second);
  expect(second).not.toEqual(first);
});
