import type { SecureRandom } from './random_port';

/** Web Crypto's generator (browsers, and Node for tools and tests). */
export class WebCryptoRandom implements SecureRandom {
  bytes(count: number): Uint8Array {
    const source = globalThis.crypto;
    if (!source?.getRandomValues) throw new Error('No secure random source available');
    return source.getRandomValues(new Uint8Array(count));
  }
}
