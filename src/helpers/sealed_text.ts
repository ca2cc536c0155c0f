import { xchacha20poly1305 } from '@noble/ciphers/chacha';

import { decodeUtf8, encodeUtf8, fromBase64, toBase64 } from '../common/bytes';

/**
 * Text encrypted at rest: XChaCha20-Poly1305 with a random 24-byte nonce, bound to the name it
 * is stored under (so a sealed value cannot be moved to another key), written as
 * "tarvo-sealed:v1:" + base64(nonce || ciphertext || tag).
 */
const PREFIX = 'tarvo-sealed:v1:';
export const SEAL_KEY_BYTES = 32;
export const SEAL_NONCE_BYTES = 24;

export function isSealed(text: string): boolean {
  return text.startsWith(PREFIX);
}

export function seal(key: Uint8Array, nonce: Uint8Array, plain: string, context: string): string {
  const box = xchacha20poly1305(key, nonce, encodeUtf8(context)).encrypt(encodeUtf8(plain));
  const out = new Uint8Array(nonce.length + box.length);
  out.set(nonce, 0);
  out.set(box, nonce.length);
  return PREFIX + toBase64(out);
}

/** Throws when the text was not sealed with this key under this name, or was altered. */
export function unseal(key: Uint8Array, sealed: string, context: string): string {
  if (!isSealed(sealed)) throw new Error('not a sealed value');
  const raw = fromBase64(sealed.slice(PREFIX.length));
  if (raw.length < SEAL_NONCE_BYTES + 16) throw new Error('sealed value too short');
  const nonce = raw.subarray(0, SEAL_NONCE_BYTES);
  const box = raw.subarray(SEAL_NONCE_BYTES);
  return decodeUtf8(xchacha20poly1305(key, nonce, encodeUtf8(context)).decrypt(box));
}
