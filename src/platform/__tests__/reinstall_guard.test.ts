/*
 * Checks a secure store wrapper that removes entries left by an earlier install but keeps them
 * across ordinary launches and updates. The cases fill an in-memory keychain and preferences, call
 * the wrapper, then look into the underlying maps. The preferences decide: the first call loads
 * them, clears the listed keys if they are empty, and writes a marker. The last case installs the
 * wrapper in the test platform and follows the result through to a request's cookie header.
 */
import { SoapClient } from '../../client/soap_client';
import {
  LocalStorage,
  SECURE_STORE_KEYS,
  StorageKeys,
  VPN_SETTINGS_KEY_ENTRY,
} from '../../helpers/local_storage';
import type { PreferenceValue } from '../preferences_port';
import { INSTALL_MARKER_KEY, ReinstallGuardedSecureStore } from '../reinstall_guard';
import { MemoryPreferences, MemorySecureStore } from '../testing/fake_device_ports';
import { installTestPlatform } from '../testing/test_platform';

/** What an earlier install left in the keychain. */
function previousKeychain(): MemorySecureStore {
  const keychain = new MemorySecureStore();
  keychain.values.set(StorageKeys.cfId, 'OLD-ID');
  keychain.values.set(StorageKeys.cfToken, 'OLD-TOKEN');
  keychain.values.set(VPN_SETTINGS_KEY_ENTRY, 'OLD-KEY');
  // This key is not in the list given to the guard, so it must survive every clearing.
  keychain.values.set('not.ours', 'kept');
  return keychain;
}

describe('ReinstallGuardedSecureStore', () => {
  it('lists every secure-store entry the app writes', () => {
    // More keys are allowed, but these three must be present: a key missing from the list would
    // outlive a reinstall.
    expect(SECURE_STORE_KEYS).toEqual(
      expect.arrayContaining([StorageKeys.cfId, StorageKeys.cfToken, VPN_SETTINGS_KEY_ENTRY]),
    );
  });

  // The last column is the token the first read must return. In the third row there is no marker,
  // but another stored preference shows that the app has run before, so nothing is cleared.
  it.each<[string, Record<string, PreferenceValue>, string | null]>([
    ['first launch after an install clears the items', {}, null],
    ['a later launch keeps them', { [INSTALL_MARKER_KEY]: true }, 'OLD-TOKEN'],
    [
      'an update from a version without the marker keeps them',
      { [StorageKeys.subId]: 'sub-1' },
      'OLD-TOKEN',
    ],
  ])('%s', async (_name, stored, token) => {
    const keychain = previousKeychain();
    const preferences = new MemoryPreferences(stored);
    const guarded = new ReinstallGuardedSecureStore(keychain, preferences, SECURE_STORE_KEYS);
    expect(await guarded.get(StorageKeys.cfToken)).toBe(token);
    // The marker is written in all three cases. After an update without it, the next launch
    // therefore takes the path of the second row.
    expect(preferences.values.get(INSTALL_MARKER_KEY)).toBe(true);
    expect(keychain.values.get('not.ours')).toBe('kept');
    // Checked once: a value written now is not cleared by a later call.
    await guarded.set(StorageKeys.cfToken, 'NEW');
    expect(await guarded.get(StorageKeys.cfToken)).toBe('NEW');
    // Three guarded calls were made, get, set and get, yet the preferences were loaded once.
    expect(preferences.loads).toBe(1);
  });

  it('clears before the first write too', async () => {
    const keychain = previousKeychain();
    const guarded = new ReinstallGuardedSecureStore(
      keychain,
      new MemoryPreferences(),
      SECURE_STORE_KEYS,
    );
    // Clearing must finish before this write goes through. Done afterwards it would delete NEW-ID;
    // left out, the old token and key would remain.
    await guarded.set(StorageKeys.cfId, 'NEW-ID');
    expect([...keychain.values.keys()].sort()).toEqual([StorageKeys.cfId, 'not.ours'].sort());
  });

  it('fails while the preferences cannot be read, and checks again on the next call', async () => {
    const keychain = previousKeychain();
    const preferences = new MemoryPreferences();
    preferences.failNextLoad = new Error('disk busy');
    const guarded = new ReinstallGuardedSecureStore(keychain, preferences, SECURE_STORE_KEYS);
    await expect(guarded.get(StorageKeys.cfToken)).rejects.toThrow('disk busy');
    // A failed load decides nothing: the old token is neither returned nor deleted.
    expect(keychain.values.get(StorageKeys.cfToken)).toBe('OLD-TOKEN');
    // The failure was not remembered. This call loads again, finds no preferences and clears, so
    // the token is gone.
    expect(await guarded.get(StorageKeys.cfToken)).toBeNull();
  });

  it("makes a reinstalled phone's first handshake send no earlier cookies", async () => {
    const preferences = new MemoryPreferences();
    const p = installTestPlatform(
      { os: 'ios' },
      {
        preferences,
        secureStore: new ReinstallGuardedSecureStore(
          previousKeychain(),
          preferences,
          SECURE_STORE_KEYS,
        ),
      },
    );
    expect(await LocalStorage.instance.getCfToken()).toBeUndefined();
    await new SoapClient().soapClientGet('/rest/controller/api/v1/tarvo/getUserSub');
    // Missing values are sent as the word null, and the space before the semicolon is part of the
    // exact text expected.
    expect(p.http.requests[0].headers.Cookie).toBe('cfid=null ;cftoken=null');
  });
});
