import { getRandomBytes } from 'expo-crypto';

import type { SecureRandom } from './random_port';

/** Hermes has no Web Crypto; expo-crypto reads the operating system's generator. */
export class ExpoSecureRandom implements SecureRandom {
  bytes(count: number): Uint8Array {
    return getRandomBytes(count);
  }
}
