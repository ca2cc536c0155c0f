import type { AdsSdk } from './ads_port';
import type { VpnEngine } from './engine_port';
import type { PingUtility } from './ping_port';
import type { SecureRandom } from './random_port';
import type {
  AppCloser,
  AppLifecycle,
  AppOs,
  BackButton,
  BuildSettings,
  DeepLinkReceiver,
  HttpClient,
  LaunchScreen,
  OrientationLock,
  PackageInfoReader,
  PreferencesStore,
  SecureStore,
  UrlLauncher,
} from './ports';
import type { ReachabilityChecker } from './reachability_port';
import type { SpeedMeasurer } from './speed_measurer_port';
import type { LaunchPurchaseLookup, PurchaseStore } from './store_port';
import type { StoreVersionLookup } from './store_version_port';

export type * from './ports';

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
