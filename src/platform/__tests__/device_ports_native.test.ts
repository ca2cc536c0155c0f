/*
 * Checks the phone adapters for secure storage, preferences, package data, app lifecycle and
 * spoken announcements. The secure store and application modules are mocked, the lifecycle adapter
 * gets its event sources through its constructor, and the announcer is watched through a spy.
 * Apart from the shared storage, which is cleared before each test, the groups do not depend on
 * one another.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStoreModule from 'expo-secure-store';
import { AccessibilityInfo, type AppStateStatus } from 'react-native';

import {
  AccessibilityInfoAnnouncer,
  ApplicationPackageInfo,
  AppStateLifecycle,
  ExpoSecureStore,
  type TerminationEvents,
} from '../device_ports.native';
import type { LifecycleState } from '../lifecycle_port';
import { AsyncStoragePreferences } from '../preferences_async_storage';

// expo-secure-store as its typings describe it: text values by key, deletion of a missing key is fine.
const mockKeychain = new Map<string, string>();
// Jest lifts this call above the imports and lets the factory use outer names that begin with
// "mock". The map is touched only when one of the functions runs, by which time it exists.
jest.mock('expo-secure-store', () => ({
  getItemAsync: jest.fn(async (key: string) => mockKeychain.get(key) ?? null),
  setItemAsync: jest.fn(async (key: string, value: string) => {
    mockKeychain.set(key, value);
  }),
  deleteItemAsync: jest.fn(async (key: string) => {
    mockKeychain.delete(key);
  }),
}));

// The version and build number differ, so a mix-up of the two would show.
jest.mock('expo-application', () => ({
  nativeApplicationVersion: '1.2.9',
  nativeBuildVersion: '42',
  applicationId: 'com.tarvo.app.ext',
}));

describe('ExpoSecureStore', () => {
  beforeEach(() => mockKeychain.clear());

  it('reads, writes and removes items in the keychain', async () => {
    const store = new ExpoSecureStore();
    expect(await store.get('com.quillon.tarvo.cf_token')).toBeNull();
    await store.set('com.quillon.tarvo.cf_token', 'TOKEN');
    expect(await store.get('com.quillon.tarvo.cf_token')).toBe('TOKEN');
    await store.remove('com.quillon.tarvo.cf_token');
    // Removing a key that was never stored has to resolve, and the call must still reach the
    // module.
    await store.remove('never.stored');
    expect(mockKeychain.size).toBe(0);
    expect(SecureStoreModule.deleteItemAsync).toHaveBeenCalledWith('never.stored');
  });
});

describe('AsyncStoragePreferences', () => {
  beforeEach(async () => {
    // loadAll returns the whole store and is compared exactly, so entries left by another test
    // would make it fail.
    await AsyncStorage.clear();
    jest.restoreAllMocks();
  });

  it('keeps texts and booleans apart, and reads raw text an earlier install stored', async () => {
    const prefs = new AsyncStoragePreferences();
    // The text "true" here and the boolean true below must come back as different types, so save
    // has to write them in forms that can be told apart.
    expect(await prefs.save('com.quillon.tarvo.sub_id', 'true')).toBe(true);
    expect(await prefs.save('VPN_IS_CONNECTED', true)).toBe(true);
    expect(await prefs.save('com.quillon.tarvo.dev_id', '')).toBe(true);
    // Written directly, past save, to give loadAll raw text. "plain {text" is not valid JSON at
    // all, so it has to come back as it stands instead of failing the whole load.
    await AsyncStorage.setItem('TRANSACTION_ID', '1000000123');
    await AsyncStorage.setItem('legacy', 'plain {text');
    expect(await prefs.loadAll()).toEqual({
      'com.quillon.tarvo.sub_id': 'true',
      VPN_IS_CONNECTED: true,
      'com.quillon.tarvo.dev_id': '',
      // Digits are JSON, but the stored value was text: it stays text.
      TRANSACTION_ID: '1000000123',
      legacy: 'plain {text',
    });
  });

  it('removes keys, and answers false instead of failing when the store refuses', async () => {
    const prefs = new AsyncStoragePreferences();
    await prefs.save('a', 'x');
    expect(await prefs.remove('a')).toBe(true);
    expect(await prefs.loadAll()).toEqual({});
    // Only the next call is refused. The adapter turns the rejection into false, so callers must
    // look at the result rather than wait for an exception.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    expect(await prefs.save('b', 'y')).toBe(false);
    jest.spyOn(AsyncStorage, 'removeItem').mockRejectedValueOnce(new Error('disk full'));
    expect(await prefs.remove('a')).toBe(false);
  });
});

describe('ApplicationPackageInfo', () => {
  it('reports the version name, not the build number', async () => {
    expect(await new ApplicationPackageInfo().read()).toEqual({
      version: '1.2.9',
      buildNumber: '42',
      packageName: 'com.tarvo.app.ext',
    });
  });
});

describe('AppStateLifecycle', () => {
  // Builds the adapter on hand-made event sources and keeps the listeners it registers, so that a
  // test can fire events through change and terminate. The removed list notes which subscriptions
  // were taken down by stop.
  function setUp(withModule: boolean) {
    let onChange: ((s: AppStateStatus) => void) | null = null;
    let onTerminate: (() => void) | null = null;
    const removed: string[] = [];
    const appState = {
      addEventListener: (_type: string, l: (s: AppStateStatus) => void) => {
        onChange = l;
        return { remove: () => removed.push('change') };
      },
    } as unknown as ConstructorParameters<typeof AppStateLifecycle>[0];
    const module: TerminationEvents = {
      addListener: (_name, l) => {
        onTerminate = l;
        return { remove: () => removed.push('terminate') };
      },
    };
    // The termination source is handed over as a function, which returns null to play a build
    // without the lifecycle module.
    const lifecycle = new AppStateLifecycle(appState, () => (withModule ? module : null));
    const states: LifecycleState[] = [];
    const stop = lifecycle.subscribe((s) => states.push(s));
    return {
      states,
      removed,
      stop,
      change: (s: AppStateStatus) => onChange?.(s),
      terminate: () => onTerminate?.(),
    };
  }

  it('maps the app states and reports "detached" when the platform ends the app', () => {
    const t = setUp(true);
    // "unknown" has no counterpart and must report nothing: these four inputs give three states,
    // and the fourth expected one comes from terminate.
    for (const s of ['active', 'inactive', 'background', 'unknown'] as AppStateStatus[]) {
      t.change(s);
    }
    t.terminate();
    expect(t.states).toEqual(['resumed', 'inactive', 'paused', 'detached']);
    t.stop();
    // Sorted because the order in which the two subscriptions are removed does not matter.
    expect(t.removed.sort()).toEqual(['change', 'terminate']);
  });

  it('still follows the app states in a build without the lifecycle module', () => {
    const t = setUp(false);
    t.change('background');
    expect(t.states).toEqual(['paused']);
    t.stop();
    // Without the module there is only the app-state subscription to remove.
    expect(t.removed).toEqual(['change']);
  });
});

describe('AccessibilityInfoAnnouncer', () => {
  it('hands VoiceOver each message to read, and never an empty one', () => {
    const post = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockReturnValue();
    try {
      const announcer = new AccessibilityInfoAnnouncer();
      announcer.announce('Connected');
      announcer.announce('');
      announcer.announce('Speed test completed!');
      // The full call list is compared, so an empty message passed on would show up as a third
      // call.
      expect(post.mock.calls).toEqual([['Connected'], ['Speed test completed!']]);
    } finally {
      // Restored even when an expectation fails, so the spy cannot leak into other tests.
      post.mockRestore();
    }
  });
});
