/**
 * The ports through which the app reaches everything outside it, one interface per `*_port.ts`
 * file. Each has adapters for phones (`*.native.ts`), for the browser preview (`*.web.ts`), fakes
 * under `testing/` and, for Node (the real-tunnel test, the devserver), adapters under `node/`.
 */
import type { AdsSdk } from './ads_port';
import type { ScreenReaderAnnouncer } from './announcer_port';
import type { AppCloser } from './app_closer_port';
import type { BackButton } from './back_button_port';
import type { DeepLinkReceiver } from './deep_link_port';
import type { VpnEngine } from './engine_port';
import type { HttpClient } from './http_client_port';
import type { LaunchScreen } from './launch_screen_port';
import type { AppLifecycle } from './lifecycle_port';
import type { OrientationLock } from './orientation_port';
import type { PackageInfoReader } from './package_info_port';
import type { PingUtility } from './ping_port';
import type { PreferencesStore } from './preferences_port';
import type { SecureRandom } from './random_port';
import type { ReachabilityChecker } from './reachability_port';
import type { SecureStore } from './secure_store_port';
import type { AppOs, BuildSettings } from './settings_port';
import type { SpeedMeasurer } from './speed_measurer_port';
import type { LaunchPurchaseLookup, PurchaseStore } from './store_port';
import type { StoreVersionLookup } from './store_version_port';
import type { UrlLauncher } from './url_launcher_port';

export type * from './announcer_port';
export type * from './app_closer_port';
export type * from './back_button_port';
export type * from './deep_link_port';
export type * from './http_client_port';
export type * from './launch_screen_port';
export type * from './lifecycle_port';
export type * from './orientation_port';
export type * from './package_info_port';
export type * from './preferences_port';
export type * from './secure_store_port';
export type * from './settings_port';
export type * from './url_launcher_port';

/** Every port the app uses, for one platform (phone, browser preview or test). */
export interface Platform {
  os: AppOs;
  settings: BuildSettings;
  http: HttpClient;
  packageInfo: PackageInfoReader;
  preferences: PreferencesStore;
  secureStore: SecureStore;
  random: SecureRandom;
  launchScreen: LaunchScreen;
  orientation: OrientationLock;
  urlLauncher: UrlLauncher;
  deepLinks: DeepLinkReceiver;
  appCloser: AppCloser;
  lifecycle: AppLifecycle;
  backButton: BackButton;
  announcer: ScreenReaderAnnouncer;
  engine: VpnEngine;
  reachability: ReachabilityChecker;
  store: PurchaseStore;
  launchPurchases: LaunchPurchaseLookup;
  ads: AdsSdk;
  ping: PingUtility;
  speedMeasurer: SpeedMeasurer;
  storeVersion: StoreVersionLookup;
}

let current: Platform | null = null;
const resetHooks = new Set<() => void>();

/** Installs the ports for this process (once at start; per test in tests). */
export function installPlatform(next: Platform): void {
  current = next;
  // Process-wide singletons (LocalStorage's in-memory copy, ...) belong to the ports they wrap.
  for (const hook of resetHooks) hook();
}

export function platform(): Platform {
  if (!current) throw new Error('No platform installed');
  return current;
}

/** Lets a singleton drop what it cached from the previous platform. */
export function onPlatformInstalled(hook: () => void): void {
  resetHooks.add(hook);
}

export function isIos(): boolean {
  return platform().os === 'ios';
}

export function isAndroid(): boolean {
  return platform().os === 'android';
}
