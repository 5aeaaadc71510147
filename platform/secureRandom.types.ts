// A cryptographically strong random source: the contract of both twins (secureRandom.ts web,
// secureRandom.native.ts).

export interface SecureRandom {
  /** `count` bytes from the platform's cryptographic generator. */
  bytes(count: number): Uint8Array;
}
