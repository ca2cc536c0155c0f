import AsyncStorage from '@react-native-async-storage/async-storage';

import type { PreferencesStore, PreferenceValue } from './preferences_port';

/**
 * Preferences on AsyncStorage (localStorage in the browser). Values are stored as JSON so a
 * boolean reads back as a boolean; a value that is not JSON (an earlier install's raw text) is
 * read as that text.
 */
export class AsyncStoragePreferences implements PreferencesStore {
  async loadAll(): Promise<Record<string, PreferenceValue>> {
    const keys = await AsyncStorage.getAllKeys();
    const pairs = await AsyncStorage.multiGet(keys);
    const out: Record<string, PreferenceValue> = {};
    for (const [key, raw] of pairs) {
      if (raw === null) continue;
      out[key] = decode(raw);
    }
    return out;
  }

  async save(key: string, value: PreferenceValue): Promise<boolean> {
    try {
      await AsyncStorage.setItem(key, JSON.stringify(value));
      return true;
    } catch {
      return false;
    }
  }

  async remove(key: string): Promise<boolean> {
    try {
      await AsyncStorage.removeItem(key);
      return true;
    } catch {
      return false;
    }
  }
}

function decode(raw: string): PreferenceValue {
  try {
    const value: unknown = JSON.parse(raw);
    if (typeof value === 'string' || typeof value === 'boolean') return value;
  } catch {
    // not JSON: an earlier install's plain text
  }
  return raw;
}
