import type { ConfigContext } from 'expo/config';

import appConfig from '../../../app.config';
import { installPlatform } from '../../platform';
import { installTestPlatform, type TestPlatform } from '../../platform/testing/test_platform';
import { LocalStorage, StorageKeys, VPN_SETTINGS_KEY_ENTRY } from '../local_storage';

const SETTINGS = JSON.stringify({
  server_id: '3',
  name: 'Helsinki',
  file_content:
    'client\nremote 10.0.0.1 1194\n<key>\n-----BEGIN PRIVATE KEY-----\nMIIEv...\n</key>\n',
  location: 'fi',
});

let p: TestPlatform;
const storage = () => LocalStorage.instance;

/** A new process on the same device: same stores, fresh in-memory copy. */
function restart(): void {
  installPlatform(p);
}

beforeEach(() => {
  p = installTestPlatform();
});

describe('LocalStorage', () => {
  it('is one instance however it is reached', () => {
    expect(new LocalStorage()).toBe(LocalStorage.instance);
  });

  it('gives absent for every key on a fresh install', async () => {
    const s = storage();
    const values = await Promise.all([
      s.getCfId(),
      s.getCfToken(),
      s.getDevId(),
      s.getSubId(),
      s.getSessionError(),
      s.getOriginalTransactionId(),
      s.getVpnSettings(),
    ]);
    expect(values).toEqual(Array(7).fill(undefined));
  });

  it.each([
    ['cf id', (v: string) => storage().saveCfId(v), () => storage().getCfId()],
    ['cf token', (v: string) => storage().saveCfToken(v), () => storage().getCfToken()],
    ['dev id', (v: string) => storage().saveDevId(v), () => storage().getDevId()],
    ['sub id', (v: string) => storage().saveSubId(v), () => storage().getSubId()],
    [
      'session error',
      (v: string) => storage().setSessionError(v),
      () => storage().getSessionError(),
    ],
    [
      'transaction id',
      (v: string) => storage().setOriginalTransactionId(v),
      () => storage().getOriginalTransactionId(),
    ],
    ['VPN settings', (v: string) => storage().saveVpnSettings(v), () => storage().getVpnSettings()],
  ])('%s: a started save is seen by the next read, and after a restart', async (_n, save, get) => {
    const writes = [save('first'), save('second')];
    // Not waited for: the read must still see the last save started.
    expect(await get()).toBe('second');
    expect(await Promise.all(writes)).toEqual([true, true]);
    restart();
    expect(await get()).toBe('second');
  });

  it('stores the empty sub id as text and refuses absent values', async () => {
    await storage().saveSubId('');
    expect(await storage().getSubId()).toBe('');
    await storage().saveDevId('D1');
    expect(await storage().saveDevId(undefined)).toBe(false);
    expect(await storage().saveCfToken(null)).toBe(false);
    expect(await storage().getDevId()).toBe('D1');
  });

  it('keeps the connected flag as a boolean', async () => {
    expect(await storage().setVpnIsConnectedStatus(true)).toBe(true);
    expect(p.preferences.values.get(StorageKeys.vpnIsConnected)).toBe(true);
  });

  it('loads the device store once per process', async () => {
    await storage().getDevId();
    await storage().saveDevId('D1');
    await storage().getSubId();
    expect(p.preferences.loads).toBe(1);
  });
});

describe('session cookies', () => {
  it('live in the secure store, not the preferences', async () => {
    await storage().saveCfId('SESSION');
    await storage().saveCfToken('TOKEN');
    expect(p.secureStore.values.get(StorageKeys.cfId)).toBe('SESSION');
    expect(p.secureStore.values.get(StorageKeys.cfToken)).toBe('TOKEN');
    expect(p.preferences.values.has(StorageKeys.cfId)).toBe(false);
    expect(p.preferences.values.has(StorageKeys.cfToken)).toBe(false);
  });

  it('move once from the preferences an earlier install used', async () => {
    p.preferences.values.set(StorageKeys.cfId, 'OLD-ID');
    p.preferences.values.set(StorageKeys.cfToken, 'OLD-TOKEN');
    expect(await storage().getCfId()).toBe('OLD-ID');
    expect(await storage().getCfToken()).toBe('OLD-TOKEN');
    expect(p.secureStore.values.get(StorageKeys.cfId)).toBe('OLD-ID');
    expect(p.preferences.values.has(StorageKeys.cfId)).toBe(false);
    expect(p.preferences.values.has(StorageKeys.cfToken)).toBe(false);
    restart();
    expect(await storage().getCfToken()).toBe('OLD-TOKEN');
  });

  it('prefer the secure copy over a leftover and drop the leftover', async () => {
    p.secureStore.values.set(StorageKeys.cfId, 'NEW');
    p.preferences.values.set(StorageKeys.cfId, 'STALE');
    expect(await storage().getCfId()).toBe('NEW');
    expect(p.preferences.values.has(StorageKeys.cfId)).toBe(false);
  });

  it('are still read when the move fails, and the leftover is kept for next time', async () => {
    p.preferences.values.set(StorageKeys.cfId, 'OLD-ID');
    jest.spyOn(p.secureStore, 'set').mockRejectedValueOnce(new Error('keychain busy'));
    expect(await storage().getCfId()).toBe('OLD-ID');
    expect(p.preferences.values.get(StorageKeys.cfId)).toBe('OLD-ID');
  });
});

describe('device id', () => {
  it('lives in the secure store, and moves there once from the preferences', async () => {
    p.preferences.values.set(StorageKeys.devId, 'OLD-DEV');
    expect(await storage().getDevId()).toBe('OLD-DEV');
    expect(p.secureStore.values.get(StorageKeys.devId)).toBe('OLD-DEV');
    expect(p.preferences.values.has(StorageKeys.devId)).toBe(false);
    await storage().saveDevId('NEW-DEV');
    expect(p.secureStore.values.get(StorageKeys.devId)).toBe('NEW-DEV');
    expect(p.preferences.values.has(StorageKeys.devId)).toBe(false);
    restart();
    expect(await storage().getDevId()).toBe('NEW-DEV');
  });

  it('stays off Android backups, with the rest of the app data', () => {
    const config = appConfig({ config: {} } as ConfigContext);
    expect(config.android?.allowBackup).toBe(false);
  });
});

describe('an unreadable secure item', () => {
  type Case = [string, string, () => Promise<string | undefined>, (v: string) => Promise<boolean>];
  const cases: Case[] = [
    ['cf id', StorageKeys.cfId, () => storage().getCfId(), (v) => storage().saveCfId(v)],
    [
      'cf token',
      StorageKeys.cfToken,
      () => storage().getCfToken(),
      (v) => storage().saveCfToken(v),
    ],
    ['device id', StorageKeys.devId, () => storage().getDevId(), (v) => storage().saveDevId(v)],
  ];
  it.each(cases)(
    '%s: reads as absent, is removed, and leaves the rest readable',
    async (_n, key, get, save) => {
      await storage().saveCfId('SESSION');
      await storage().saveCfToken('TOKEN');
      await storage().saveDevId('D1');
      await storage().saveSubId('SUB');
      p.secureStore.unreadable.add(key);
      restart();
      expect(await get()).toBeUndefined();
      expect(p.secureStore.removed).toEqual([key]);
      expect(p.secureStore.values.has(key)).toBe(false);
      const rest = {
        [StorageKeys.cfId]: await storage().getCfId(),
        [StorageKeys.cfToken]: await storage().getCfToken(),
        [StorageKeys.devId]: await storage().getDevId(),
      };
      expect(rest).toEqual({
        [StorageKeys.cfId]: key === StorageKeys.cfId ? undefined : 'SESSION',
        [StorageKeys.cfToken]: key === StorageKeys.cfToken ? undefined : 'TOKEN',
        [StorageKeys.devId]: key === StorageKeys.devId ? undefined : 'D1',
      });
      expect(await storage().getSubId()).toBe('SUB');
      // Saved afresh, it is read back by the next process.
      expect(await save('AGAIN')).toBe(true);
      restart();
      expect(await get()).toBe('AGAIN');
    },
  );

  it('an unreadable value with a leftover in the preferences takes the leftover', async () => {
    p.secureStore.values.set(StorageKeys.cfId, 'GARBLED');
    p.secureStore.unreadable.add(StorageKeys.cfId);
    p.preferences.values.set(StorageKeys.cfId, 'OLD-ID');
    expect(await storage().getCfId()).toBe('OLD-ID');
    expect(p.secureStore.values.get(StorageKeys.cfId)).toBe('OLD-ID');
    expect(p.preferences.values.has(StorageKeys.cfId)).toBe(false);
  });

  it('a sealing key that cannot be read drops the VPN settings, and the next save seals afresh', async () => {
    await storage().saveVpnSettings(SETTINGS);
    await storage().saveDevId('D1');
    p.secureStore.unreadable.add(VPN_SETTINGS_KEY_ENTRY);
    restart();
    expect(await storage().getVpnSettings()).toBeUndefined();
    expect(await storage().getDevId()).toBe('D1');
    expect(await storage().saveVpnSettings(SETTINGS)).toBe(true);
    restart();
    expect(await storage().getVpnSettings()).toBe(SETTINGS);
  });

  it('a remove that fails too still leaves the item absent for this process', async () => {
    await storage().saveCfToken('TOKEN');
    await storage().saveSubId('SUB');
    p.secureStore.unreadable.add(StorageKeys.cfToken);
    jest.spyOn(p.secureStore, 'remove').mockRejectedValueOnce(new Error('keychain locked'));
    restart();
    expect(await storage().getCfToken()).toBeUndefined();
    expect(await storage().getSubId()).toBe('SUB');
  });
});

describe('VPN settings record', () => {
  it('is sealed on the device and reads back unchanged', async () => {
    await storage().saveVpnSettings(SETTINGS);
    const stored = p.preferences.values.get(StorageKeys.vpnSettings) as string;
    expect(stored).not.toContain('PRIVATE KEY');
    expect(stored).not.toContain('Helsinki');
    expect(p.secureStore.values.has(VPN_SETTINGS_KEY_ENTRY)).toBe(true);
    restart();
    expect(await storage().getVpnSettings()).toBe(SETTINGS);
  });

  it('uses a fresh nonce for every save', async () => {
    await storage().saveVpnSettings(SETTINGS);
    const first = p.preferences.values.get(StorageKeys.vpnSettings);
    await storage().saveVpnSettings(SETTINGS);
    expect(p.preferences.values.get(StorageKeys.vpnSettings)).not.toBe(first);
  });

  it('reads a plain record an earlier install left, and seals it', async () => {
    p.preferences.values.set(StorageKeys.vpnSettings, SETTINGS);
    expect(await storage().getVpnSettings()).toBe(SETTINGS);
    expect(p.preferences.values.get(StorageKeys.vpnSettings)).not.toContain('PRIVATE KEY');
    restart();
    expect(await storage().getVpnSettings()).toBe(SETTINGS);
  });

  it.each([
    ['the key was lost', () => p.secureStore.values.delete(VPN_SETTINGS_KEY_ENTRY)],
    [
      'the key was replaced',
      () => p.secureStore.values.set(VPN_SETTINGS_KEY_ENTRY, 'A'.repeat(43) + '='),
    ],
    [
      'the record was altered',
      () => {
        const sealed = p.preferences.values.get(StorageKeys.vpnSettings) as string;
        const flipped = sealed.endsWith('A') ? 'B' : 'A';
        p.preferences.values.set(
          StorageKeys.vpnSettings,
          sealed.slice(0, -3) + flipped + sealed.slice(-2),
        );
      },
    ],
    [
      'the record was cut short',
      () => p.preferences.values.set(StorageKeys.vpnSettings, 'tarvo-sealed:v1:AAAA'),
    ],
  ])('is absent when %s', async (_case, damage) => {
    await storage().saveVpnSettings(SETTINGS);
    damage();
    restart();
    expect(await storage().getVpnSettings()).toBeUndefined();
  });
});

describe('failures', () => {
  it('a get fails when the store cannot be opened; the next operation tries again', async () => {
    p.preferences.values.set(StorageKeys.devId, 'D1');
    p.preferences.failNextLoad = new Error('disk gone');
    await expect(storage().getDevId()).rejects.toThrow('disk gone');
    expect(await storage().getDevId()).toBe('D1');
  });

  it('a save resolves false instead of failing when the store cannot be opened', async () => {
    p.preferences.failNextLoad = new Error('disk gone');
    await expect(storage().saveDevId('D1')).resolves.toBe(false);
  });

  it('a failed device write keeps the value for this process only', async () => {
    jest.spyOn(p.preferences, 'save').mockResolvedValueOnce(false);
    expect(await storage().saveSubId('S1')).toBe(false);
    expect(await storage().getSubId()).toBe('S1');
    restart();
    expect(await storage().getSubId()).toBeUndefined();
  });
});
