// The store for session secrets (the Keychain, the Keystore-backed store).

export interface SecureStore {
  /** Rejects when the item exists but cannot be read (a keystore reset, a damaged entry). */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  /** Removing a key that is not stored is not an error. */
  remove(key: string): Promise<void>;
}
