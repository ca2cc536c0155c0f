/*
 * Builds the set of ports the app runs on in a browser and returns it as one object;
 * installPlatform in index.ts is what makes a platform current. The settings come first, because
 * the devserver address taken from them goes to the adapters that reach beyond the page. The
 * others work from what the browser offers.
 */
import { PreviewAdsSdk } from './preview_ads_sdk.web';
import {
  ConfigPackageInfo,
  DocumentLifecycle,
  KeyboardBackButton,
  LocalStorageSecureStore,
  NoLaunchScreen,
  NoOrientationLock,
  previewOs,
  QueryDeepLinks,
  WindowAppCloser,
  WindowUrlLauncher,
} from './device_ports.web';
import { LiveRegionAnnouncer } from './announcer_port';
import { BridgePing } from './bridge_ping';
import { BridgedSpeedMeasurer } from './bridge_speed_measurer';
import { DemoVpnEngine, sessionMemory } from './demo_engine';
import { BridgeHttpClient } from './http_client.web';
import type { Platform } from './index';
import { AsyncStoragePreferences } from './preferences_async_storage';
import { PreviewReachability } from './preview_reachability';
import { WebCryptoRandom } from './secure_random.web';
import { readBuildSettings, withPreviewOrigin } from './settings';
import { DemoStore } from './store.web';
import { DevServerStoreVersionLookup } from './store_version.web';
import { XhrSpeedMeasurer } from './xhr_speed_measurer';

/** The browser preview: device ports in the browser, outside parties through the devserver. */
export function createAppPlatform(): Platform {
  // Reads window.location without a guard, so this function needs a real page.
  const settings = withPreviewOrigin(readBuildSettings(), window.location.origin);
  const devServer = settings.devServerUrl;
  // One instance fills both the store and launchPurchases slots, so the two ports share whatever
  // it holds. It receives previewOs as a function, not the value read now.
  const demoStore = new DemoStore(devServer, previewOs);
  // With `?platform=ios` in the address, os is 'ios' and the engine's second argument is false: a
  // tunnel found after a reload is then not announced as a stage and shows only through
  // isConnected().
  return {
    os: previewOs(),
    settings,
    http: new BridgeHttpClient(devServer),
    packageInfo: new ConfigPackageInfo(),
    preferences: new AsyncStoragePreferences(),
    secureStore: new LocalStorageSecureStore(),
    random: new WebCryptoRandom(),
    launchScreen: new NoLaunchScreen(),
    orientation: new NoOrientationLock(),
    urlLauncher: new WindowUrlLauncher(),
    deepLinks: new QueryDeepLinks(),
    appCloser: new WindowAppCloser(),
    lifecycle: new DocumentLifecycle(),
    backButton: new KeyboardBackButton(),
    // The browser reads the screens' live regions, whichever phone the preview presents.
    announcer: new LiveRegionAnnouncer(),
    engine: new DemoVpnEngine(sessionMemory(), previewOs() !== 'ios'),
    reachability: new PreviewReachability(devServer),
    store: demoStore,
    launchPurchases: demoStore,
    ads: new PreviewAdsSdk(devServer),
    ping: new BridgePing(devServer),
    speedMeasurer: new BridgedSpeedMeasurer(new XhrSpeedMeasurer(), devServer),
    storeVersion: new DevServerStoreVersionLookup(devServer, new ConfigPackageInfo(), previewOs),
  };
}
