/*
 * Combines the running app's version with a published version fetched as JSON from the given
 * origin. Every failure ends as null, so callers need no error handling of their own.
 */
import type { PackageInfoReader } from './package_info_port';
import type { StoreVersionInfo, StoreVersionLookup } from './store_version_port';

/**
 * Only the parts of a response that lookup reads, so a test can pass a small plain object.
 */
type FetchLike = (url: string) => Promise<{ ok: boolean; json(): Promise<unknown> }>;

/** The preview asks the devserver, where a test can publish a store version. */
export class DevServerStoreVersionLookup implements StoreVersionLookup {
  constructor(
    private readonly origin: string,
    private readonly packageInfo: PackageInfoReader,
    private readonly platformName: () => string,
    private readonly fetchFn: FetchLike = (url) => fetch(url),
  ) {}

  async lookup(androidId: string): Promise<StoreVersionInfo | null> {
    try {
      const localVersion = (await this.packageInfo.read()).version;
      const url =
        `${this.origin}/store-version?platform=${encodeURIComponent(this.platformName())}` +
        `&id=${encodeURIComponent(androidId)}`;
      const res = await this.fetchFn(url);
      if (!res.ok) return null;
      const body = (await res.json()) as Partial<StoreVersionInfo>;
      // The cast above checks nothing at run time, so both required fields are tested here.
      // Release notes are optional and become null when they are not text.
      if (typeof body.storeVersion !== 'string' || typeof body.appStoreLink !== 'string') {
        return null;
      }
      return {
        localVersion,
        storeVersion: body.storeVersion,
        appStoreLink: body.appStoreLink,
        releaseNotes: typeof body.releaseNotes === 'string' ? body.releaseNotes : null,
      };
    } catch {
      return null;
    }
  }
}
