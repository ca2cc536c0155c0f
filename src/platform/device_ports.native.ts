/*
 * Connects the app's device ports to Expo and React Native modules. Simple requests are forwarded
 * to the module and its failures reach the caller as rejections, while the event adapters turn a
 * subscription into a function that undoes it. Some classes take their module as a constructor
 * argument with the real one as default, so a substitute can be passed in.
 */
import * as Application from 'expo-application';
import * as Linking from 'expo-linking';
import * as ScreenOrientation from 'expo-screen-orientation';
import * as SecureStoreModule from 'expo-secure-store';
import { requireOptionalNativeModule } from 'expo-modules-core';
import * as SplashScreenModule from 'expo-splash-screen';
import { AccessibilityInfo, AppState, BackHandler } from 'react-native';

import type { ScreenReaderAnnouncer } from './announcer_port';
import type { AppCloser } from './app_closer_port';
import type { BackButton } from './back_button_port';
import type { DeepLinkReceiver } from './deep_link_port';
import type { LaunchScreen } from './launch_screen_port';
import type { AppLifecycle, LifecycleState } from './lifecycle_port';
import type { OrientationLock } from './orientation_port';
import type { PackageInfo, PackageInfoReader } from './package_info_port';
import type { SecureStore } from './secure_store_port';
import type { UrlLauncher } from './url_launcher_port';

/** Phone adapters of the small device ports. */

export class ApplicationPackageInfo implements PackageInfoReader {
  private cached: PackageInfo | null = null;

  /**
   * The first call fills the cache and later calls return the same object, so callers must not
   * change it. Each missing value has its own fallback, which keeps the fields from being null.
   */
  async read(): Promise<PackageInfo> {
    if (!this.cached) {
      this.cached = {
        version: Application.nativeApplicationVersion ?? '0.0.0',
        buildNumber: Application.nativeBuildVersion ?? '0',
        packageName: Application.applicationId ?? '',
      };
    }
    return this.cached;
  }
}

/**
 * Keys are passed on without a prefix, so they must keep to what expo-secure-store accepts:
 * letters, digits, ".", "-" and "_". A key with no entry reads as null.
 */
export class ExpoSecureStore implements SecureStore {
  get(key: string): Promise<string | null> {
    return SecureStoreModule.getItemAsync(key);
  }

  set(key: string, value: string): Promise<void> {
    return SecureStoreModule.setItemAsync(key, value);
  }

  remove(key: string): Promise<void> {
    return SecureStoreModule.deleteItemAsync(key);
  }
}

/**
 * hold() has to run before the splash screen hides itself; after that it stays up until hide() is
 * called.
 */
export class ExpoLaunchScreen implements LaunchScreen {
  async hold(): Promise<void> {
    await SplashScreenModule.preventAutoHideAsync();
  }

  async hide(): Promise<void> {
    await SplashScreenModule.hideAsync();
  }
}

export class ExpoOrientationLock implements OrientationLock {
  async lockPortrait(): Promise<void> {
    // PORTRAIT allows upright and upside down.
    await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT);
  }
}

export class LinkingUrlLauncher implements UrlLauncher {
  /**
   * For custom schemes the answer also depends on the app's declarations: iOS says false for a
   * scheme not listed under LSApplicationQueriesSchemes.
   */
  canLaunch(url: string): Promise<boolean> {
    return Linking.canOpenURL(url);
  }

  async launch(url: string): Promise<boolean> {
    // The OS picks the external application; React Native offers no finer choice of mode.
    await Linking.openURL(url);
    // Reached only when openURL did not reject, so a failed launch shows as a rejection and not as
    // false.
    return true;
  }
}

export class LinkingDeepLinks implements DeepLinkReceiver {
  /**
   * Covers only the link that started the app; links arriving while it runs are not reported here.
   */
  initialLink(): Promise<string | null> {
    return Linking.getInitialURL();
  }
}

/** iOS has no live regions: VoiceOver is handed each status change to read out. */
export class AccessibilityInfoAnnouncer implements ScreenReaderAnnouncer {
  constructor(
    private readonly info: Pick<
      typeof AccessibilityInfo,
      'announceForAccessibility'
    > = AccessibilityInfo,
  ) {}

  announce(message: string): void {
    if (message !== '') this.info.announceForAccessibility(message);
  }
}

/**
 * Works on Android only: on iOS React Native's exitApp does nothing.
 */
export class BackHandlerAppCloser implements AppCloser {
  close(): void {
    BackHandler.exitApp();
  }
}

/** Our lifecycle module (modules/tarvo-lifecycle): the system is ending the app's UI for good. */
export interface TerminationEvents {
  addListener(eventName: 'onTerminate', listener: () => void): { remove(): void };
}

/**
 * Must equal the name the native module registers under; otherwise the lookup finds nothing and
 * 'detached' is never reported.
 */
export const LIFECYCLE_MODULE = 'TarvoLifecycle';

/**
 * The optional lookup gives null instead of throwing when the build lacks the module, and the
 * addListener check treats an object of another shape the same way.
 */
function lifecycleModule(): TerminationEvents | null {
  const found = requireOptionalNativeModule<TerminationEvents>(LIFECYCLE_MODULE);
  return typeof found?.addListener === 'function' ? found : null;
}

/**
 * React Native's AppState for the foreground and background; termination ("detached") comes from
 * our lifecycle module, where the platform says so: iOS before it terminates the app, Android
 * when the activity finishes.
 */
export class AppStateLifecycle implements AppLifecycle {
  /**
   * termination is a function so that the native module is looked up at subscribe time, not when
   * the object is built.
   */
  constructor(
    private readonly appState: Pick<typeof AppState, 'addEventListener'> = AppState,
    private readonly termination: () => TerminationEvents | null = lifecycleModule,
  ) {}

  /**
   * Reports changes only, not the state at the time of subscribing. An iOS app going to the
   * background passes through inactive and background, so the listener gets 'inactive' and then
   * 'paused'; other AppState values are dropped. Without the termination module the foreground and
   * background reports still work.
   */
  subscribe(listener: (state: LifecycleState) => void): () => void {
    const sub = this.appState.addEventListener('change', (state) => {
      if (state === 'active') listener('resumed');
      else if (state === 'inactive') listener('inactive');
      else if (state === 'background') listener('paused');
    });
    const ending = this.termination()?.addListener('onTerminate', () => listener('detached'));
    return () => {
      sub.remove();
      ending?.remove();
    };
  }
}

/**
 * React Native asks the newest subscriber first and stops at the first that returns true; if none
 * does, Android's default back action runs.
 */
export class HardwareBackButton implements BackButton {
  subscribe(handler: () => boolean): () => void {
    const sub = BackHandler.addEventListener('hardwareBackPress', handler);
    return () => sub.remove();
  }
}
