import type { ConfigContext, ExpoConfig } from 'expo/config';

/**
 * Build settings come from the environment at build or start time. Empty hosts mean "the origin
 * the browser preview is served from" (the local devserver); ad units default to the ads
 * network's public test units. No default is a secret.
 */
const env = process.env;

/** Backend requests give up after this long (milliseconds); the speed test's transfers have no limit. */
const DEFAULT_API_TIMEOUT_MS = 30_000;

function apiTimeoutMs(text: string | undefined): number {
  if (text === undefined || text.trim() === '') return DEFAULT_API_TIMEOUT_MS;
  const value = Number(text);
  if (!Number.isInteger(value) || value <= 0) {
    throw new Error(
      `TARVO_API_TIMEOUT_MS must be a positive whole number of milliseconds: ${text}`,
    );
  }
  return value;
}

const iosAppGroup = env.TARVO_IOS_APP_GROUP ?? 'group.com.tarvo.app.ext';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Tarvo',
  slug: 'tarvo',
  version: '1.2.9',
  orientation: 'portrait',
  scheme: 'tarvo',
  userInterfaceStyle: 'light',
  ios: {
    bundleIdentifier: 'com.tarvo.app',
    supportsTablet: false,
    ...(env.TARVO_IOS_TEAM_ID ? { appleTeamId: env.TARVO_IOS_TEAM_ID } : {}),
    // The app starts the packet tunnel. No app group: nothing the app and its extension share
    // goes through one (the counters travel as provider messages).
    entitlements: {
      'com.apple.developer.networking.networkextension': ['packet-tunnel-provider'],
    },
  },
  android: {
    package: 'com.tarvo.app.ext',
    // No backups of the app's data: the preferences hold the purchase ids, and secure-store items
    // restored elsewhere cannot be decrypted anyway.
    allowBackup: false,
    // Android 13 and later hide the VPN's notification without it (asked before the first connect).
    permissions: ['android.permission.POST_NOTIFICATIONS'],
    // The template asks for these; nothing in the app uses them.
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.VIBRATE',
    ],
  },
  web: { bundler: 'metro', output: 'single' },
  plugins: [
    './plugins/with_openvpn_android.js',
    // Before the target plugin, so that it changes the extension's target after it was made.
    './plugins/with_openvpn_ios.js',
    '@bacons/apple-targets',
    [
      'react-native-google-mobile-ads',
      {
        // The ads network's public sample app ids unless real ones are given.
        androidAppId: env.TARVO_ANDROID_ADS_APP_ID ?? 'ca-app-pub-3940256099942544~3347511713',
        iosAppId: env.TARVO_IOS_ADS_APP_ID ?? 'ca-app-pub-3940256099942544~1458002511',
      },
    ],
  ],
  extra: {
    settings: {
      apiBaseUrl: env.TARVO_API_BASE_URL ?? '',
      apiSharedKey: env.TARVO_API_SHARED_KEY ?? '',
      speedTestHost: env.TARVO_SPEEDTEST_HOST ?? '',
      androidBannerAdUnitId:
        env.TARVO_ANDROID_BANNER_AD_UNIT_ID ?? 'ca-app-pub-3940256099942544/9214589741',
      iosBannerAdUnitId:
        env.TARVO_IOS_BANNER_AD_UNIT_ID ?? 'ca-app-pub-3940256099942544/2435281174',
      iosAppGroup,
      iosExtensionId: env.TARVO_IOS_EXTENSION_ID ?? 'com.tarvo.app.ext.TarvoExtension',
      devServerUrl: env.TARVO_DEVSERVER_URL ?? '',
      apiTimeoutMs: apiTimeoutMs(env.TARVO_API_TIMEOUT_MS),
    },
  },
});
