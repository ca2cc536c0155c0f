// The platform branch the app takes and the build settings it was built with.

/** The platform branch the app takes. The browser preview presents itself as one of the two. */
export type AppOs = 'android' | 'ios' | 'other';

/** Build settings, filled from the app config (environment variables at build or start time). */
export interface BuildSettings {
  /** HTTPS origin without a trailing slash. */
  apiBaseUrl: string;
  /** Value of the `APISharedKey` header. */
  apiSharedKey: string;
  /** Scheme and host of the default speed-test URLs, without a trailing slash. */
  speedTestHost: string;
  androidBannerAdUnitId: string;
  iosBannerAdUnitId: string;
  iosAppGroup: string;
  iosExtensionId: string;
  /** The devserver origin in the browser preview (bridges and control API); empty on phones. */
  devServerUrl: string;
  /** Backend API requests give up after this many milliseconds (DEFAULT_API_TIMEOUT_MS when absent). */
  apiTimeoutMs?: number;
}
