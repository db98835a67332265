import type { Random } from '@lumar/core';
import { getRandomBytes } from 'expo-crypto';

export const cryptoRandom: Random = { bytes: (count) => getRandomBytes(count) };
