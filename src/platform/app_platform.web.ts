import { PreviewAdsSdk } from './ads_preview.web';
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
import type { VpnEngine } from './engine_port';
import { BridgeHttpClient } from './http_client.web';
import type { Platform } from './index';
import { pendingPort } from './pending_ports';
import type { PingUtility } from './ping_port';
import { AsyncStoragePreferences } from './preferences_async_storage';
import type { ReachabilityChecker } from './reachability_port';
import { WebCryptoRandom } from './secure_random.web';
import { readBuildSettings, withPreviewOrigin } from './settings';
import type { SpeedMeasurer } from './speed_measurer_port';
import { DemoStore } from './store.web';
import { DevServerStoreVersionLookup } from './store_version.web';

/** The browser preview: device ports in the browser, outside parties through the devserver. */
export function createAppPlatform(): Platform {
  const settings = withPreviewOrigin(readBuildSettings(), window.location.origin);
  const devServer = settings.devServerUrl;
  const demoStore = new DemoStore(devServer, previewOs);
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
    engine: pendingPort<VpnEngine>('engine'),
    reachability: pendingPort<ReachabilityChecker>('reachability'),
    store: demoStore,
    launchPurchases: demoStore,
    ads: new PreviewAdsSdk(devServer),
    ping: pendingPort<PingUtility>('ping'),
    speedMeasurer: pendingPort<SpeedMeasurer>('speedMeasurer'),
    storeVersion: new DevServerStoreVersionLookup(devServer, new ConfigPackageInfo(), previewOs),
  };
}
