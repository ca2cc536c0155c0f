import * as Application from 'expo-application';
import { Platform as RNPlatform } from 'react-native';

import type { HttpClient, PackageInfoReader } from './ports';
import type { StoreVersionInfo, StoreVersionLookup } from './store_version_port';

const decoder = new TextDecoder();

/** The first version-like string in the Play Store page's embedded data. */
export function parsePlayVersion(html: string): string | null {
  const m = /\[\[\["(\d+(?:\.\d+)+)"\]\]/.exec(html);
  return m ? m[1] : null;
}

interface ItunesAnswer {
  resultCount?: number;
  results?: { version?: string; trackViewUrl?: string; releaseNotes?: string }[];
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
    const answer = JSON.parse(decoder.decode(res.body)) as ItunesAnswer;
    const entry = answer.results?.[0];
    if (!entry?.version || !entry.trackViewUrl) return null;
    return {
      localVersion,
      storeVersion: entry.version,
      appStoreLink: entry.trackViewUrl,
      releaseNotes: entry.releaseNotes ?? null,
    };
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
