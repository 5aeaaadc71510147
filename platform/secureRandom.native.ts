// Unpredictable bytes on the phone: Hermes has no Web Crypto, expo-crypto reads the system's generator.
import { getRandomBytes } from 'expo-crypto';

import type { SecureRandom } from './secureRandom.types';

export const nativeSecureRandom = {
  bytes: (count) => getRandomBytes(count),
} satisfies SecureRandom;

export const systemSecureRandom: SecureRandom = nativeSecureRandom;
