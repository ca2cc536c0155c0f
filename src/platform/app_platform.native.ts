import { Platform as RNPlatform } from 'react-native';

import { GoogleMobileAdsSdk } from './ads_google.native';
import {
  ApplicationPackageInfo,
  AppStateLifecycle,
  BackHandlerAppCloser,
  ExpoLaunchScreen,
  ExpoOrientationLock,
  ExpoSecureStore,
  HardwareBackButton,
  LinkingDeepLinks,
  LinkingUrlLauncher,
} from './device_ports.native';
import type { VpnEngine } from './engine_port';
import { XhrHttpClient } from './http_client.native';
import type { Platform } from './index';
import { pendingPort } from './pending_ports';
import type { PingUtility } from './ping_port';
import { AsyncStoragePreferences } from './preferences_async_storage';
import type { ReachabilityChecker } from './reachability_port';
import { ExpoSecureRandom } from './secure_random.native';
import { readBuildSettings } from './settings';
import type { SpeedMeasurer } from './speed_measurer_port';
import { IapLaunchPurchaseLookup, IapPurchaseStore } from './store.native';
import { StoreServiceVersionLookup } from './store_version.native';

export function createAppPlatform(): Platform {
  return {
    os: RNPlatform.OS === 'ios' ? 'ios' : RNPlatform.OS === 'android' ? 'android' : 'other',
    settings: readBuildSettings(),
    http: new XhrHttpClient(),
    packageInfo: new ApplicationPackageInfo(),
    preferences: new AsyncStoragePreferences(),
    secureStore: new ExpoSecureStore(),
    random: new ExpoSecureRandom(),
    launchScreen: new ExpoLaunchScreen(),
    orientation: new ExpoOrientationLock(),
    urlLauncher: new LinkingUrlLauncher(),
    deepLinks: new LinkingDeepLinks(),
    appCloser: new BackHandlerAppCloser(),
    lifecycle: new AppStateLifecycle(),
    backButton: new HardwareBackButton(),
    engine: pendingPort<VpnEngine>('engine'),
    reachability: pendingPort<ReachabilityChecker>('reachability'),
    store: new IapPurchaseStore(RNPlatform.OS === 'ios' ? 'ios' : 'android'),
    launchPurchases: new IapLaunchPurchaseLookup(),
    ads: new GoogleMobileAdsSdk(),
    ping: pendingPort<PingUtility>('ping'),
    speedMeasurer: pendingPort<SpeedMeasurer>('speedMeasurer'),
    storeVersion: new StoreServiceVersionLookup(new XhrHttpClient(), new ApplicationPackageInfo()),
  };
}
