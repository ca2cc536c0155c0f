/*
 * Seals a text under a key, a nonce and a name, opens it again, and expects a throw when the key
 * or name differs or the input is not well-formed sealed text.
 */
import { isSealed, seal, unseal } from '../sealed_text';

const key = Uint8Array.from({ length: 32 }, (_, i) => i);
const nonce = Uint8Array.from({ length: 24 }, (_, i) => 100 + i);
/**
 * Line breaks, an umlaut and an emoji make the round trip fail if the text's encoding loses
 * anything.
 */
const TEXT = 'remote vpn.example 1194\n<key>\nsecret ü 😀\n</key>';

describe('sealed text', () => {
  it('opens what it sealed, and hides the text', () => {
    const sealed = seal(key, nonce, TEXT, 'k1');
    expect(isSealed(sealed)).toBe(true);
    expect(sealed).not.toContain('secret');
    expect(unseal(key, sealed, 'k1')).toBe(TEXT);
  });

  it.each([
    [
      'another key',
      () =>
        unseal(
          Uint8Array.from({ length: 32 }, () => 7),
          seal(key, nonce, TEXT, 'k1'),
          'k1',
        ),
    ],
    ['another name', () => unseal(key, seal(key, nonce, TEXT, 'k1'), 'k2')],
    ['plain text', () => unseal(key, TEXT, 'k1')],
    ['broken base64', () => unseal(key, 'tarvo-sealed:v1:@@@@', 'k1')],
  ])('refuses %s', (_case, open) => {
    expect(open).toThrow();
  });
});
