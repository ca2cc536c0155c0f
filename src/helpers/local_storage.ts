import { fromBase64, toBase64 } from '../common/bytes';
import { log, logWarning, redact } from '../common/logger';
import { onPlatformInstalled, platform, type PreferenceValue } from '../platform';
import { isSealed, seal, SEAL_KEY_BYTES, SEAL_NONCE_BYTES, unseal } from './sealed_text';

/** The logical keys; values stored on a device under them stay readable. */
export const StorageKeys = {
  cfId: 'com.quillon.tarvo.cf_id',
  cfToken: 'com.quillon.tarvo.cf_token',
  devId: 'com.quillon.tarvo.dev_id',
  subId: 'com.quillon.tarvo.sub_id',
  sessionError: 'com.quillon.tarvo.session_err',
  originalTransactionId: 'TRANSACTION_ID',
  vpnSettings: 'com.quillon.tarvo.vpn_settings',
  vpnIsConnected: 'VPN_IS_CONNECTED',
} as const;

/** Secure-store entry holding the key that seals the VPN settings record. */
export const VPN_SETTINGS_KEY_ENTRY = 'com.quillon.tarvo.vpn_settings_key';

/**
 * Secrets live in the secure store, not the preferences: the session cookies, and the device id,
 * which the handshake trades for a fresh session.
 */
const SECRET_KEYS: readonly string[] = [StorageKeys.cfId, StorageKeys.cfToken, StorageKeys.devId];

/** Every secure-store entry the app writes (cleared on iOS at the first launch of an install). */
export const SECURE_STORE_KEYS: readonly string[] = [...SECRET_KEYS, VPN_SETTINGS_KEY_ENTRY];

type Memory = Map<string, PreferenceValue>;
type Optional<T> = T | null | undefined;

/**
 * The app's only persistent state: a handful of ids and flags. One instance per process
 * (`LocalStorage.instance`; `new LocalStorage()` hands back the same one).
 *
 * All values are loaded into memory on first use. A save updates that copy at once and then
 * writes to the device, so a get that starts after a save has started sees the new value even
 * when the caller did not wait. Saves never reject: they resolve with whether the device write
 * succeeded (false also for an absent value, which stores nothing). Gets reject when the store
 * cannot be opened; the next operation tries again.
 *
 * cf id, cf token and the device id are kept in the secure store (a value an earlier install left
 * in the preferences is read and moved there once). A secure item that cannot be read is treated
 * as never saved and removed, so one damaged item never blocks the others. The VPN settings
 * record, which carries the whole OpenVPN configuration, is sealed with a random key kept in the
 * secure store; a plain record an earlier install left is still read, and sealed on first load.
 */
export class LocalStorage {
  private static shared: LocalStorage | undefined;

  private loading: Promise<Memory> | null = null;
  private sealKey: Promise<Uint8Array> | null = null;

  static get instance(): LocalStorage {
    LocalStorage.shared ??= new LocalStorage();
    return LocalStorage.shared;
  }

  constructor() {
    // One instance per process, whichever way it is reached.
    if (LocalStorage.shared) return LocalStorage.shared;
    LocalStorage.shared = this;
  }

  /** Forgets the in-memory copy (a new platform was installed: a test, for instance). */
  reset(): void {
    this.loading = null;
    this.sealKey = null;
  }

  // ---------- cf id, cf token, device id (secure store) ----------

  saveCfId(value: Optional<string>): Promise<boolean> {
    return this.save(StorageKeys.cfId, value, (ok, v) =>
      log('cf id saved ', ok, '  - ', redact(v as string)),
    );
  }

  getCfId(): Promise<string | undefined> {
    return this.getText(StorageKeys.cfId);
  }

  saveCfToken(value: Optional<string>): Promise<boolean> {
    return this.save(StorageKeys.cfToken, value, (ok, v) =>
      log('cf token saved ', ok, '  - ', redact(v as string)),
    );
  }

  getCfToken(): Promise<string | undefined> {
    return this.getText(StorageKeys.cfToken);
  }

  saveDevId(value: Optional<string>): Promise<boolean> {
    return this.save(StorageKeys.devId, value, (ok, v) =>
      log('dev id saved ', ok, '  - ', redact(v as string)),
    );
  }

  getDevId(): Promise<string | undefined> {
    return this.getText(StorageKeys.devId);
  }

  // ---------- ids and flags (preferences) ----------

  saveSubId(value: Optional<string>): Promise<boolean> {
    return this.save(StorageKeys.subId, value, (ok, v) =>
      log('sub id saved ', ok, '  - ', redact(v as string)),
    );
  }

  getSubId(): Promise<string | undefined> {
    return this.getText(StorageKeys.subId);
  }

  setSessionError(value: Optional<string>): Promise<boolean> {
    return this.save(StorageKeys.sessionError, value, (ok, v) =>
      log('session error saved ', ok, '  - ', v),
    );
  }

  getSessionError(): Promise<string | undefined> {
    return this.getText(StorageKeys.sessionError);
  }

  setOriginalTransactionId(value: Optional<string>): Promise<boolean> {
    return this.save(StorageKeys.originalTransactionId, value, (_ok, v) =>
      log('session error saved - ', redact(v as string)),
    );
  }

  getOriginalTransactionId(): Promise<string | undefined> {
    return this.getText(StorageKeys.originalTransactionId);
  }

  /** The server last used for a tunnel, as JSON text; sealed on the device. */
  saveVpnSettings(value: Optional<string>): Promise<boolean> {
    return this.save(StorageKeys.vpnSettings, value, (ok) => log('VPN settings saved ', ok));
  }

  getVpnSettings(): Promise<string | undefined> {
    return this.getText(StorageKeys.vpnSettings);
  }

  setVpnIsConnectedStatus(value: Optional<boolean>): Promise<boolean> {
    return this.save(StorageKeys.vpnIsConnected, value, (_ok, v) =>
      log('VPN isConnected:', v, ' saved'),
    );
  }

  // ---------- machinery ----------

  private getText(key: string): Promise<string | undefined> {
    // Chained straight on the load promise so it runs after any save started before it.
    return this.load().then((memory) => {
      const value = memory.get(key);
      return typeof value === 'string' ? value : undefined;
    });
  }

  private save(
    key: string,
    value: Optional<PreferenceValue>,
    logSaved: (ok: boolean, value: PreferenceValue) => void,
  ): Promise<boolean> {
    if (value === undefined || value === null) return Promise.resolve(false);
    return this.load()
      .then((memory) => {
        memory.set(key, value);
        return this.write(key, value);
      })
      .then(
        (ok) => {
          logSaved(ok, value);
          return ok;
        },
        (error: unknown) => {
          logWarning('Local storage could not save ', key, ': ', error);
          return false;
        },
      );
  }

  private async write(key: string, value: PreferenceValue): Promise<boolean> {
    const p = platform();
    try {
      if (SECRET_KEYS.includes(key)) {
        await p.secureStore.set(key, String(value));
        return true;
      }
      if (key === StorageKeys.vpnSettings && typeof value === 'string') {
        return await p.preferences.save(key, await this.sealed(key, value));
      }
      return await p.preferences.save(key, value);
    } catch (error) {
      logWarning('Local storage write failed for ', key, ': ', error);
      return false;
    }
  }

  private load(): Promise<Memory> {
    if (!this.loading) {
      const attempt = this.readAll();
      this.loading = attempt;
      attempt.catch(() => {
        if (this.loading === attempt) this.loading = null;
      });
    }
    return this.loading;
  }

  private async readAll(): Promise<Memory> {
    const p = platform();
    const stored = await p.preferences.loadAll();
    const memory: Memory = new Map(Object.entries(stored));
    for (const key of SECRET_KEYS) await this.loadSecret(key, memory);
    await this.loadVpnSettings(memory);
    return memory;
  }

  private async loadSecret(key: string, memory: Memory): Promise<void> {
    const p = platform();
    const leftover = memory.get(key);
    memory.delete(key);
    const secret = await this.readSecure(key);
    if (secret !== null) {
      memory.set(key, secret);
      if (leftover !== undefined) await this.removeQuietly(key);
      return;
    }
    if (typeof leftover !== 'string') return;
    // An earlier install kept it in the preferences: move it once.
    memory.set(key, leftover);
    try {
      await p.secureStore.set(key, leftover);
      await this.removeQuietly(key);
    } catch (error) {
      logWarning('Could not move ', key, ' to the secure store: ', error);
    }
  }

  private async loadVpnSettings(memory: Memory): Promise<void> {
    const key = StorageKeys.vpnSettings;
    const stored = memory.get(key);
    if (typeof stored !== 'string') return;
    if (!isSealed(stored)) {
      // A plain record from an earlier install: keep using it, and seal it from now on.
      try {
        await platform().preferences.save(key, await this.sealed(key, stored));
      } catch (error) {
        logWarning('Could not seal the stored VPN settings: ', error);
      }
      return;
    }
    try {
      const keyText = await this.readSecure(VPN_SETTINGS_KEY_ENTRY);
      const bytes = keyText === null ? null : keyBytes(keyText);
      if (!bytes) throw new Error('no usable key');
      memory.set(key, unseal(bytes, stored, key));
    } catch (error) {
      // Unreadable (the key was lost with a keychain reset): as if never saved.
      memory.delete(key);
      logWarning('Stored VPN settings are unreadable and were ignored: ', error);
    }
  }

  private async sealed(key: string, plain: string): Promise<string> {
    const sealKey = await this.getSealKey();
    return seal(sealKey, platform().random.bytes(SEAL_NONCE_BYTES), plain, key);
  }

  /** The sealing key, created once; concurrent callers share one read or creation. */
  private getSealKey(): Promise<Uint8Array> {
    if (!this.sealKey) {
      const attempt = (async () => {
        const p = platform();
        const existing = await this.readSecure(VPN_SETTINGS_KEY_ENTRY);
        const bytes = existing === null ? null : keyBytes(existing);
        if (bytes) return bytes;
        const fresh = p.random.bytes(SEAL_KEY_BYTES);
        await p.secureStore.set(VPN_SETTINGS_KEY_ENTRY, toBase64(fresh));
        return fresh;
      })();
      this.sealKey = attempt;
      attempt.catch(() => {
        if (this.sealKey === attempt) this.sealKey = null;
      });
    }
    return this.sealKey;
  }

  /**
   * A secure item, or null when there is none. An item that cannot be read (the keystore was
   * reset, the entry is damaged) would fail every launch from now on: it counts as absent and is
   * removed, so the next save starts it afresh.
   */
  private async readSecure(key: string): Promise<string | null> {
    const store = platform().secureStore;
    try {
      return await store.get(key);
    } catch (error) {
      logWarning('Secure item ', key, ' is unreadable and was dropped: ', error);
      try {
        await store.remove(key);
      } catch (removeError) {
        logWarning('Could not remove ', key, ' from the secure store: ', removeError);
      }
      return null;
    }
  }

  private async removeQuietly(key: string): Promise<void> {
    try {
      await platform().preferences.remove(key);
    } catch (error) {
      logWarning('Could not remove ', key, ' from the preferences: ', error);
    }
  }
}

function keyBytes(text: string): Uint8Array | null {
  try {
    const bytes = fromBase64(text);
    return bytes.length === SEAL_KEY_BYTES ? bytes : null;
  } catch {
    return null;
  }
}

onPlatformInstalled(() => LocalStorage.instance.reset());
