/*
 * Replaces the device ports with plain objects that tests can set up and inspect. Some hold values
 * in memory or give fixed answers, some record the calls made to them, and the manual ones let a
 * test fire lifecycle and back button events itself. fakeDevicePorts builds a full set with
 * default settings.
 */
import type { ScreenReaderAnnouncer } from '../announcer_port';
import type { AppCloser } from '../app_closer_port';
import type { BackButton } from '../back_button_port';
import type { DeepLinkReceiver } from '../deep_link_port';
import type { LaunchScreen } from '../launch_screen_port';
import type { AppLifecycle, LifecycleState } from '../lifecycle_port';
import type { OrientationLock } from '../orientation_port';
import type { PackageInfo, PackageInfoReader } from '../package_info_port';
import type { PreferencesStore, PreferenceValue } from '../preferences_port';
import type { SecureStore } from '../secure_store_port';
import type { LaunchMode, UrlLauncher } from '../url_launcher_port';

/** In-memory and recording fakes of the small device ports. */

export class MemoryPreferences implements PreferencesStore {
  readonly values = new Map<string, PreferenceValue>();
  loads = 0;
  /** When set, loadAll fails once with this error. */
  failNextLoad: Error | null = null;

  /**
   * Fills the map directly, so starting values do not pass through save().
   */
  constructor(initial: Record<string, PreferenceValue> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  async loadAll(): Promise<Record<string, PreferenceValue>> {
    this.loads++;
    // The error is cleared before it is thrown, so the next loadAll succeeds. The failed call
    // still counts in loads.
    if (this.failNextLoad) {
      const error = this.failNextLoad;
      this.failNextLoad = null;
      throw error;
    }
    // Builds a new object each time, so a caller adding or deleting keys in it does not change the
    // stored map.
    return Object.fromEntries(this.values);
  }

  async save(key: string, value: PreferenceValue): Promise<boolean> {
    this.values.set(key, value);
    return true;
  }

  async remove(key: string): Promise<boolean> {
    // False when the key was not there, since Map.delete reports whether it removed something.
    return this.values.delete(key);
  }
}

export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  /** Items whose read fails (a keystore reset) until they are written or removed. */
  readonly unreadable = new Set<string>();
  /**
   * Keys in the order of the remove calls, including keys that held nothing.
   */
  readonly removed: string[] = [];

  async get(key: string): Promise<string | null> {
    // Checked before the map, so a key marked unreadable fails even while a value is stored under
    // it.
    if (this.unreadable.has(key)) throw new Error(`cannot decrypt ${key}`);
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    // Writing makes the item readable again; without this, get would keep throwing after a
    // successful set.
    this.unreadable.delete(key);
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.removed.push(key);
    this.unreadable.delete(key);
    this.values.delete(key);
  }
}

export class FixedPackageInfo implements PackageInfoReader {
  /**
   * The field is public, so a test can swap the package info later and the next read() returns the
   * new one.
   */
  constructor(
    public info: PackageInfo = {
      version: '1.2.9',
      buildNumber: '42',
      packageName: 'com.tarvo.app.ext',
    },
  ) {}

  async read(): Promise<PackageInfo> {
    return this.info;
  }
}

export class RecordingLaunchScreen implements LaunchScreen {
  /**
   * One shared list for both methods, so a test can check the order, such as hold before hide.
   */
  readonly calls: string[] = [];
  async hold(): Promise<void> {
    this.calls.push('hold');
  }
  async hide(): Promise<void> {
    this.calls.push('hide');
  }
}

export class RecordingOrientationLock implements OrientationLock {
  locked = false;
  async lockPortrait(): Promise<void> {
    this.locked = true;
  }
}

export class RecordingUrlLauncher implements UrlLauncher {
  readonly launched: { url: string; mode: LaunchMode }[] = [];
  /**
   * Sets the answer of both canLaunch and launch.
   */
  launchable = true;

  async canLaunch(_url: string): Promise<boolean> {
    return this.launchable;
  }

  async launch(url: string, mode: LaunchMode): Promise<boolean> {
    // Recorded before the answer is given, so a refused launch appears in the list too.
    this.launched.push({ url, mode });
    return this.launchable;
  }
}

export class FixedDeepLinks implements DeepLinkReceiver {
  constructor(
    public link: string | null = null,
    public failure: Error | null = null,
  ) {}

  async initialLink(): Promise<string | null> {
    // A set failure wins over the link and is thrown on every call until the test clears it.
    if (this.failure) throw this.failure;
    return this.link;
  }
}

export class RecordingAppCloser implements AppCloser {
  closed = 0;
  close(): void {
    this.closed++;
  }
}

export class ManualLifecycle implements AppLifecycle {
  private listeners = new Set<(state: LifecycleState) => void>();

  subscribe(listener: (state: LifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(state: LifecycleState): void {
    // Works on a copy, so listeners may cancel or subscribe while the state is being delivered.
    for (const l of [...this.listeners]) l(state);
  }

  /**
   * Lets a test check that subscribers cancelled when they were done.
   */
  get listenerCount(): number {
    return this.listeners.size;
  }
}

export class ManualBackButton implements BackButton {
  /**
   * Kept in order of subscription, which decides who is asked first in press().
   */
  private handlers: (() => boolean)[] = [];

  subscribe(handler: () => boolean): () => void {
    this.handlers.push(handler);
    return () => {
      // Compares by identity, so a handler subscribed twice loses both entries with one cancel.
      this.handlers = this.handlers.filter((h) => h !== handler);
    };
  }

  /** Presses back; true when a handler consumed it. */
  press(): boolean {
    // Runs from newest to oldest and stops at the first true. With handlers A then B, B is asked
    // first and A only if B returns false.
    for (let i = this.handlers.length - 1; i >= 0; i--) if (this.handlers[i]()) return true;
    return false;
  }
}

export class RecordingAnnouncer implements ScreenReaderAnnouncer {
  readonly announced: string[] = [];
  announce(message: string): void {
    this.announced.push(message);
  }
}

/** The device ports of a test platform: each one a fresh fake. */
export interface FakeDevicePorts {
  packageInfo: FixedPackageInfo;
  preferences: MemoryPreferences;
  secureStore: MemorySecureStore;
  launchScreen: RecordingLaunchScreen;
  orientation: RecordingOrientationLock;
  urlLauncher: RecordingUrlLauncher;
  deepLinks: FixedDeepLinks;
  appCloser: RecordingAppCloser;
  lifecycle: ManualLifecycle;
  backButton: ManualBackButton;
  announcer: RecordingAnnouncer;
}

/**
 * Builds new objects on each call, so recorded calls and stored values do not leak from one test
 * to the next.
 */
export function fakeDevicePorts(): FakeDevicePorts {
  return {
    packageInfo: new FixedPackageInfo(),
    preferences: new MemoryPreferences(),
    secureStore: new MemorySecureStore(),
    launchScreen: new RecordingLaunchScreen(),
    orientation: new RecordingOrientationLock(),
    urlLauncher: new RecordingUrlLauncher(),
    deepLinks: new FixedDeepLinks(),
    appCloser: new RecordingAppCloser(),
    lifecycle: new ManualLifecycle(),
    backButton: new ManualBackButton(),
    announcer: new RecordingAnnouncer(),
  };
}
