import * as Application from 'expo-application';
import { Platform as RNPlatform } from 'react-native';

import type { HttpClient } from './http_client_port';
import type { PackageInfoReader } from './package_info_port';
import type { StoreVersionInfo, StoreVersionLookup } from './store_version_port';

const decoder = new TextDecoder();

/** The first version-like string in the Play Store page's embedded data. */
export function parsePlayVersion(html: string): string | null {
  const m = /\[\[\["(\d+(?:\.\d+)+)"\]\]/.exec(html);
  return m ? m[1] : null;
}

/** The lookup service's answer; every field may be missing or of another type. */
interface ItunesAnswer {
  results?: unknown;
}

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** The phone lookup: Apple's lookup service on iOS, the Play Store page on Android. */
export class StoreServiceVersionLookup implements StoreVersionLookup {
  constructor(
    private readonly http: HttpClient,
    private readonly packageInfo: PackageInfoReader,
  ) {}

  async lookup(androidId: string): Promise<StoreVersionInfo | null> {
    try {
      const local = (await this.packageInfo.read()).version;
      return RNPlatform.OS === 'ios' ? await this.ios(local) : await this.android(local, androidId);
    } catch {
      return null;
    }
  }

  private async ios(localVersion: string): Promise<StoreVersionInfo | null> {
    const bundleId = Application.applicationId ?? '';
    if (!bundleId) return null;
    const res = await this.http.send({
      method: 'GET',
      url: `https://itunes.apple.com/lookup?bundleId=${encodeURIComponent(bundleId)}`,
      headers: {},
    });
    if (res.status !== 200) return null;
    // Text fields only: anything else the service sends (an object for release notes, say) would
    // reach the update dialog and break it.
    const answer = JSON.parse(decoder.decode(res.body)) as ItunesAnswer | null;
    const results = answer?.results;
    const entry: unknown = Array.isArray(results) ? results[0] : undefined;
    if (typeof entry !== 'object' || entry === null) return null;
    const fields = entry as Record<string, unknown>;
    const storeVersion = text(fields.version);
    const appStoreLink = text(fields.trackViewUrl);
    if (!storeVersion || !appStoreLink) return null;
    return { localVersion, storeVersion, appStoreLink, releaseNotes: text(fields.releaseNotes) };
  }

  private async android(localVersion: string, id: string): Promise<StoreVersionInfo | null> {
    const link = `https://play.google.com/store/apps/details?id=${encodeURIComponent(id)}&hl=en`;
    const res = await this.http.send({ method: 'GET', url: link, headers: {} });
    if (res.status !== 200) return null;
    const storeVersion = parsePlayVersion(decoder.decode(res.body));
    if (!storeVersion) return null;
    return { localVersion, storeVersion, appStoreLink: link, releaseNotes: null };
  }
}
