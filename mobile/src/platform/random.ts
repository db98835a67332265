import type { Random } from '@lumar/core';
import { requireNativeModule } from 'expo';

/**
 * expo-crypto's native module: the platform's secure random. Its JavaScript entry would add 9 KB
 * for this one call. Nothing imports the package, but this is its module: keep expo-crypto in package.json.
 */
interface CryptoModule {
  getRandomValues(array: Uint8Array): void;
}

export const cryptoRandom: Random = {
  bytes(count) {
    const bytes = new Uint8Array(count);
    requireNativeModule<CryptoModule>('ExpoCrypto').getRandomValues(bytes);
    return bytes;
  },
};
