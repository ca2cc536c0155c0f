// The persistent key-value preferences store.

export type PreferenceValue = string | boolean;

export interface PreferencesStore {
  /** Every stored key and value. */
  loadAll(): Promise<Record<string, PreferenceValue>>;
  /** Resolves with the store's success flag. */
  save(key: string, value: PreferenceValue): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}
