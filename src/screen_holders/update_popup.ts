import { AppEntries } from '../common/app_entries';
import { log, logWarning } from '../common/logger';
import type { ScreenContext } from '../common/screen_context';
import { platform } from '../platform';
import type { StoreVersionInfo } from '../platform/store_version_port';

/** The Google Play id the update check looks the app up by. */
export const ANDROID_APP_ID = 'com.tarvo.app.ext';

export interface StoreVersionStatus extends StoreVersionInfo {
  canUpdate: boolean;
}

/** One dotted position as a number: its leading digits, 0 when it has none or is missing. */
function position(parts: string[], i: number): number {
  const n = parseInt(parts[i] ?? '', 10);
  return Number.isNaN(n) ? 0 : n;
}

/**
 * Whether `store` is newer than `installed`, comparing dotted numbers from the left. A missing
 * position counts as 0, so "1.3" and "1.3.0" are the same version.
 */
export function isNewerVersion(installed: string, store: string): boolean {
  const a = installed.trim().split('.');
  const b = store.trim().split('.');
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const mine = position(a, i);
    const theirs = position(b, i);
    if (theirs > mine) return true;
    if (theirs < mine) return false;
  }
  return false;
}

/** The store version lookup of the home frame, for one Android application id. */
export class StoreVersionCheck {
  constructor(readonly androidId: string = ANDROID_APP_ID) {}

  /** Null when the lookup found no app or failed. */
  async query(): Promise<StoreVersionStatus | null> {
    try {
      const info = await platform().storeVersion.lookup(this.androidId);
      if (!info) return null;
      return { ...info, canUpdate: isNewerVersion(info.localVersion, info.storeVersion) };
    } catch (error) {
      logWarning('Store version lookup failed: ', error);
      return null;
    }
  }
}

export function updateMessage(storeVersion: string): string {
  return `Tarvo version ${storeVersion} is now available.Please update to continue enjoying our VPN service`;
}

/** Puts up the forced-update prompt when the store has a newer version. */
export async function showUpdatePopup(check: StoreVersionCheck, context: ScreenContext) {
  const status = await check.query();
  if (!status || !context.mounted) return;
  if (status.canUpdate) {
    context.navigator.open(AppEntries.forceUpdate, {
      message: updateMessage(status.storeVersion),
      updateAction: () => {
        launchAppStore(status.appStoreLink).catch((error: unknown) =>
          logWarning('Update check failed: ', error),
        );
      },
      releaseNotes: status.releaseNotes ?? '',
    });
  }
  log(status.releaseNotes ?? '');
  log(status.appStoreLink);
  log(status.localVersion);
  log(status.storeVersion);
  log(String(status.canUpdate));
}

/**
 * Opens the store page in the store app or the browser. Only web links are opened: the link
 * comes from outside the app.
 */
export async function launchAppStore(appStoreLink: string): Promise<void> {
  log(appStoreLink);
  const launcher = platform().urlLauncher;
  if (!/^https?:\/\//i.test(appStoreLink) || !(await launcher.canLaunch(appStoreLink))) {
    throw new Error('Could not launch appStoreLink');
  }
  await launcher.launch(appStoreLink, 'externalApplication');
}
