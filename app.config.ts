import type { ConfigContext, ExpoConfig } from 'expo/config';

/**
 * Build settings come from the environment at build or start time. Empty hosts mean "the origin
 * the browser preview is served from" (the local devserver); ad units default to the ads
 * network's public test units. No default is a secret.
 */
const env = process.env;

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Tarvo',
  slug: 'tarvo',
  version: '1.2.9',
  orientation: 'portrait',
  scheme: 'tarvo',
  userInterfaceStyle: 'light',
  ios: { bundleIdentifier: 'com.tarvo.app', supportsTablet: false },
  // No backups of the app's data: the preferences hold the purchase ids, and secure-store items
  // restored elsewhere cannot be decrypted anyway.
  android: { package: 'com.tarvo.app.ext', allowBackup: false },
  web: { bundler: 'metro', output: 'single' },
  plugins: [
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
      iosAppGroup: env.TARVO_IOS_APP_GROUP ?? 'group.com.tarvo.app.ext',
      iosExtensionId: env.TARVO_IOS_EXTENSION_ID ?? 'com.tarvo.app.ext.TarvoExtension',
      devServerUrl: env.TARVO_DEVSERVER_URL ?? '',
    },
  },
});
