/*
 * Builds the set of ports the app runs on when it is on a phone, choosing between iOS and Android
 * implementations where the two systems differ. Each call makes new objects, and the few that must
 * be shared are created first and passed to the ports that need them. Native modules that may be
 * absent from a build are looked up inside callbacks given to the tunnel engine, so building the
 * platform does not depend on them.
 */
import { requireOptionalNativeModule } from 'expo-modules-core';
import { Platform as RNPlatform } from 'react-native';

import { SECURE_STORE_KEYS } from '../helpers/local_storage';
import { GoogleMobileAdsSdk } from './ads_google.native';
import {
  AccessibilityInfoAnnouncer,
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
import { LiveRegionAnnouncer } from './announcer_port';
import { XhrHttpClient } from './http_client.native';
import { NativeModulePing } from './native_ping.native';
import { NetInfoReachability } from './netinfo_reachability.native';
import { NotificationPermission } from './notification_permission.native';
import {
  COUNTERS_MODULE,
  SimpleOpenVpnEngine,
  TUNNEL_FUNCTIONS,
  TUNNEL_MODULE,
  type TunnelCountersModule,
  type TunnelProfileModule,
} from './openvpn_engine.native';
import type { Platform } from './index';
import { AsyncStoragePreferences } from './preferences_async_storage';
import { ReinstallGuardedSecureStore } from './reinstall_guard';
import { ExpoSecureRandom } from './secure_random.native';
import { readBuildSettings } from './settings';
import { XhrSpeedMeasurer } from './xhr_speed_measurer';
import { IapLaunchPurchaseLookup, IapPurchaseStore } from './store.native';
import { StoreServiceVersionLookup } from './store_version.native';

export function createAppPlatform(): Platform {
  // On iOS this one instance also goes to the secure store's guard, so the guard and the app work
  // on the same preferences.
  const preferences = new AsyncStoragePreferences();
  const notificationPermission = new NotificationPermission();
  // Only the os field can say "other"; the engine and the purchase store take whatever is not iOS
  // as Android.
  return {
    os: RNPlatform.OS === 'ios' ? 'ios' : RNPlatform.OS === 'android' ? 'android' : 'other',
    settings: readBuildSettings(),
    http: new XhrHttpClient(),
    packageInfo: new ApplicationPackageInfo(),
    preferences,
    // The iOS keychain outlives an uninstall; Android removes the app's keys with it.
    secureStore:
      RNPlatform.OS === 'ios'
        ? new ReinstallGuardedSecureStore(new ExpoSecureStore(), preferences, SECURE_STORE_KEYS)
        : new ExpoSecureStore(),
    random: new ExpoSecureRandom(),
    launchScreen: new ExpoLaunchScreen(),
    orientation: new ExpoOrientationLock(),
    urlLauncher: new LinkingUrlLauncher(),
    deepLinks: new LinkingDeepLinks(),
    appCloser: new BackHandlerAppCloser(),
    lifecycle: new AppStateLifecycle(),
    backButton: new HardwareBackButton(),
    announcer:
      RNPlatform.OS === 'ios' ? new AccessibilityInfoAnnouncer() : new LiveRegionAnnouncer(),
    engine: new SimpleOpenVpnEngine(
      RNPlatform.OS === 'ios' ? 'ios' : 'android',
      undefined,
      () => {
        const counters = requireOptionalNativeModule<TunnelCountersModule>(COUNTERS_MODULE);
        // The lookup gives null when the module is not in the build, and a module without a read
        // function is treated the same way, so the engine gets a usable module or null.
        return typeof counters?.read === 'function' ? counters : null;
      },
      RNPlatform.OS === 'ios'
        ? {
            tunnel: () => {
              const tunnel = requireOptionalNativeModule<TunnelProfileModule>(TUNNEL_MODULE);
              // Every listed function has to be present; a module that has just some of them
              // counts as absent, so the engine never meets a half-supported one.
              return tunnel && TUNNEL_FUNCTIONS.every((name) => typeof tunnel[name] === 'function')
                ? tunnel
                : null;
            },
          }
        : {
            // Wrapped in an arrow function so that the method keeps its object; nothing is asked
            // until the engine calls this.
            beforeFirstConnect: () => notificationPermission.askBeforeConnect(),
          },
    ),
    reachability: new NetInfoReachability(),
    store: new IapPurchaseStore(RNPlatform.OS === 'ios' ? 'ios' : 'android'),
    launchPurchases: new IapLaunchPurchaseLookup(),
    ads: new GoogleMobileAdsSdk(),
    ping: new NativeModulePing(),
    speedMeasurer: new XhrSpeedMeasurer(),
    storeVersion: new StoreServiceVersionLookup(new XhrHttpClient(), new ApplicationPackageInfo()),
  };
}
