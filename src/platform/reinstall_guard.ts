import { logWarning } from '../common/logger';
import type { PreferencesStore } from './preferences_port';
import type { SecureStore } from './secure_store_port';

/** Preference that marks an install that has started at least once. */
export const INSTALL_MARKER_KEY = 'com.quillon.tarvo.installed';

/**
 * iOS keeps the keychain when the app is uninstalled, but not its preferences. Without this, a
 * reinstalled app would send the previous install's session cookies on its first handshake
 * instead of presenting itself as a new device.
 *
 * So before the first read or write of the secure store, a launch without the marker in the
 * preferences removes the app's secure-store items and sets the marker. Preferences that an
 * earlier run of this install wrote (an update from a version without the marker) mean the
 * secrets are this install's own: they are kept, and only the marker is added.
 */
export class ReinstallGuardedSecureStore implements SecureStore {
  private checked: Promise<void> | null = null;

  constructor(
    private readonly inner: SecureStore,
    private readonly preferences: PreferencesStore,
    private readonly keys: readonly string[],
  ) {}

  async get(key: string): Promise<string | null> {
    await this.guard();
    return this.inner.get(key);
  }

  async set(key: string, value: string): Promise<void> {
    await this.guard();
    await this.inner.set(key, value);
  }

  async remove(key: string): Promise<void> {
    await this.guard();
    await this.inner.remove(key);
  }

  /** Once per process; a failed check (the store could not be read) is tried again next time. */
  private guard(): Promise<void> {
    if (!this.checked) {
      const attempt = this.check();
      this.checked = attempt;
      attempt.catch(() => {
        if (this.checked === attempt) this.checked = null;
      });
    }
    return this.checked;
  }

  private async check(): Promise<void> {
    const stored = await this.preferences.loadAll();
    if (INSTALL_MARKER_KEY in stored) return;
    if (Object.keys(stored).length === 0) {
      for (const key of this.keys) await this.inner.remove(key);
    }
    if (!(await this.preferences.save(INSTALL_MARKER_KEY, true))) {
      logWarning('The install marker could not be saved; the next launch checks again');
    }
  }
}
