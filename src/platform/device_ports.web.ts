import Constants from 'expo-constants';

import type { AppCloser } from './app_closer_port';
import type { BackButton } from './back_button_port';
import type { DeepLinkReceiver } from './deep_link_port';
import type { LaunchScreen } from './launch_screen_port';
import type { AppLifecycle, LifecycleState } from './lifecycle_port';
import type { OrientationLock } from './orientation_port';
import type { PackageInfo, PackageInfoReader } from './package_info_port';
import type { SecureStore } from './secure_store_port';
import type { AppOs } from './settings_port';
import type { UrlLauncher } from './url_launcher_port';

/** Browser-preview adapters of the small device ports. */

/** `?platform=ios` makes the preview take the iOS branches; Android otherwise. */
export function previewOs(): AppOs {
  if (typeof window === 'undefined') return 'android';
  const wanted = new URLSearchParams(window.location.search).get('platform');
  return wanted === 'ios' ? 'ios' : 'android';
}

export class ConfigPackageInfo implements PackageInfoReader {
  async read(): Promise<PackageInfo> {
    const config = Constants.expoConfig;
    return {
      version: config?.version ?? '0.0.0',
      buildNumber: '1',
      packageName: config?.android?.package ?? 'com.tarvo.app.ext',
    };
  }
}

/**
 * The preview has no keychain; it keeps session secrets in localStorage under a prefix.
 * `?secureStore=unreadable` makes every read fail, as a phone's keystore does after a reset, so
 * a journey can show that the launch still goes on.
 */
export class LocalStorageSecureStore implements SecureStore {
  private readonly unreadable: boolean;

  constructor(search: string = typeof window === 'undefined' ? '' : window.location.search) {
    this.unreadable = new URLSearchParams(search).get('secureStore') === 'unreadable';
  }

  async get(key: string): Promise<string | null> {
    if (this.unreadable) throw new Error(`secure store item ${key} cannot be read`);
    return window.localStorage.getItem(`secure:${key}`);
  }

  async set(key: string, value: string): Promise<void> {
    window.localStorage.setItem(`secure:${key}`, value);
  }

  async remove(key: string): Promise<void> {
    window.localStorage.removeItem(`secure:${key}`);
  }
}

export class NoLaunchScreen implements LaunchScreen {
  async hold(): Promise<void> {}
  async hide(): Promise<void> {}
}

export class NoOrientationLock implements OrientationLock {
  async lockPortrait(): Promise<void> {}
}

export class WindowUrlLauncher implements UrlLauncher {
  async canLaunch(url: string): Promise<boolean> {
    return /^https?:\/\//.test(url);
  }

  async launch(url: string): Promise<boolean> {
    const opened = window.open(url, '_blank', 'noopener');
    return opened !== null;
  }
}

/** The preview takes the link that "opened the app" from `?link=`. */
export class QueryDeepLinks implements DeepLinkReceiver {
  async initialLink(): Promise<string | null> {
    return new URLSearchParams(window.location.search).get('link');
  }
}

export class WindowAppCloser implements AppCloser {
  close(): void {
    // Browsers refuse to close a tab they did not open; mark it so a test can see the request.
    (window as unknown as { tarvoClosed?: boolean }).tarvoClosed = true;
    window.close();
  }
}

export class DocumentLifecycle implements AppLifecycle {
  subscribe(listener: (state: LifecycleState) => void): () => void {
    const onVisibility = () => listener(document.hidden ? 'paused' : 'resumed');
    const onHide = () => listener('detached');
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', onHide);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', onHide);
    };
  }
}

/** Escape stands in for Android's back button; `window.tarvoBack()` lets a test press it. */
export class KeyboardBackButton implements BackButton {
  subscribe(handler: () => boolean): () => void {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') handler();
    };
    const hook = window as unknown as { tarvoBack?: () => boolean };
    hook.tarvoBack = handler;
    window.addEventListener('keydown', onKey);
    return () => {
      window.removeEventListener('keydown', onKey);
      if (hook.tarvoBack === handler) delete hook.tarvoBack;
    };
  }
}
