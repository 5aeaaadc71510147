// Unpredictable bytes, for values that must not be guessed (the key that lets the report service
// store a sweep once). The browser and Node have Web Crypto; secureRandom.native.ts is the phone's.

import type { SecureRandom } from './secureRandom.types';

interface WebCrypto {
  getRandomValues<T extends ArrayBufferView>(array: T): T;
}

export const webSecureRandom = {
  bytes(count) {
    const crypto = (globalThis as { crypto?: WebCrypto }).crypto;
    if (!crypto?.getRandomValues) throw new Error('This browser has no secure random source.');
    return crypto.getRandomValues(new Uint8Array(count));
  },
} satisfies SecureRandom;

export const systemSecureRandom: SecureRandom = webSecureRandom;
