import Constants from 'expo-constants';

import { apiTimeoutOf } from './api_timeout';
import type { BuildSettings } from './settings_port';

/** Build settings as the app config filled them in (see app.config.ts). */
export function readBuildSettings(): BuildSettings {
  const extra = (Constants.expoConfig?.extra ?? {}) as { settings?: Partial<BuildSettings> };
  const s = extra.settings ?? {};
  return {
    apiBaseUrl: s.apiBaseUrl ?? '',
    apiSharedKey: s.apiSharedKey ?? '',
    speedTestHost: s.speedTestHost ?? '',
    androidBannerAdUnitId: s.androidBannerAdUnitId ?? '',
    iosBannerAdUnitId: s.iosBannerAdUnitId ?? '',
    iosAppGroup: s.iosAppGroup ?? 'group.com.tarvo.app.ext',
    iosExtensionId: s.iosExtensionId ?? 'com.tarvo.app.ext.TarvoExtension',
    devServerUrl: s.devServerUrl ?? '',
    apiTimeoutMs: apiTimeoutOf(s.apiTimeoutMs),
  };
}

/** The preview is served by the devserver, which also stands in for the backend and speed-test host. */
export function withPreviewOrigin(settings: BuildSettings, origin: string): BuildSettings {
  return {
    ...settings,
    apiBaseUrl: settings.apiBaseUrl || origin,
    speedTestHost: settings.speedTestHost || origin,
    devServerUrl: settings.devServerUrl || origin,
  };
}
