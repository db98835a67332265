// A stand-in for expo-crypto's native module: fills the array in place, as CryptoModule.kt does.
import { webcrypto } from 'node:crypto';

const filled: Uint8Array[] = [];

export const nativeCrypto = {
  filled,
  getRandomValues(array: Uint8Array): void {
    webcrypto.getRandomValues(array);
    filled.push(array);
  },
};
