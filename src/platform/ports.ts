/**
 * The ports through which the app reaches everything outside it. Each has adapters for phones
 * (`*.native.ts`), for the browser preview (`*.web.ts`) and a fake under `testing/`.
 * Domain ports (engine, store, ads, ...) live in their own files beside this one.
 */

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

// ---------- HTTP client ----------

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: string;
  /** The exchange fails (rejects) when it has not completed after this many milliseconds. */
  timeoutMs?: number;
}

export interface HttpResponse {
  status: number;
  /**
   * Header names in lower case, in the order the server sent them; repeated headers joined by ","
   * (no blank), so all Set-Cookie headers arrive as one "set-cookie" value.
   */
  headers: Record<string, string>;
  body: Uint8Array;
}

export interface HttpClient {
  /** Resolves with any status; rejects on network, name resolution, TLS or connection failure. */
  send(request: HttpRequest): Promise<HttpResponse>;
}

// ---------- package info ----------

export interface PackageInfo {
  /** Version name as shown to users ("1.2.9"), not the build number. */
  version: string;
  buildNumber: string;
  packageName: string;
}

export interface PackageInfoReader {
  read(): Promise<PackageInfo>;
}

// ---------- preferences and secure store ----------

export type PreferenceValue = string | boolean;

export interface PreferencesStore {
  /** Every stored key and value. */
  loadAll(): Promise<Record<string, PreferenceValue>>;
  /** Resolves with the store's success flag. */
  save(key: string, value: PreferenceValue): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}

export interface SecureStore {
  /** Rejects when the item exists but cannot be read (a keystore reset, a damaged entry). */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  /** Removing a key that is not stored is not an error. */
  remove(key: string): Promise<void>;
}

// ---------- launch screen, orientation ----------

export interface LaunchScreen {
  /** Keep the platform launch screen up until hide(). */
  hold(): Promise<void>;
  hide(): Promise<void>;
}

export interface OrientationLock {
  /** Portrait, upright or upside down; resolves once the platform confirms. */
  lockPortrait(): Promise<void>;
}

// ---------- URL launcher, deep links, app close, lifecycle, back button ----------

export type LaunchMode =
  | 'platformDefault'
  | 'externalNonBrowserApplication'
  | 'externalApplication';

export interface UrlLauncher {
  canLaunch(url: string): Promise<boolean>;
  /** Resolves with whether a page was opened. */
  launch(url: string, mode: LaunchMode): Promise<boolean>;
}

export interface DeepLinkReceiver {
  /** The link that opened the app, or null. */
  initialLink(): Promise<string | null>;
}

export interface AppCloser {
  /** The same effect as backing out of the last screen. */
  close(): void;
}

export type LifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached';

export interface AppLifecycle {
  subscribe(listener: (state: LifecycleState) => void): () => void;
}

export interface BackButton {
  /** The handler returns true when it consumed the back action. */
  subscribe(handler: () => boolean): () => void;
}
