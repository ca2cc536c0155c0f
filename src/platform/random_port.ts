/** Cryptographically strong random bytes (keys, nonces). */
export interface SecureRandom {
  bytes(count: number): Uint8Array;
}
