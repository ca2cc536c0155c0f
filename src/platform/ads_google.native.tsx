import React, { useSyncExternalStore } from 'react';
import mobileAds, {
  BannerAd as GoogleBannerAd,
  BannerAdSize,
} from 'react-native-google-mobile-ads';

import type { AdsSdk, BannerAd, BannerListener, BannerSize } from './ads_port';

/**
 * The phone ads SDK. The library loads a banner when its view is mounted, so the tile keeps the
 * view of a banner that is loading in a box of no size, and load() lets that view start.
 */
export class PhoneBanner implements BannerAd {
  released = false;
  loadRequested = false;
  private settled = false;
  private version = 0;
  private readonly watchers = new Set<() => void>();

  constructor(
    readonly unitId: string,
    public size: BannerSize,
    /** Asked as the network's anchored adaptive size; the real height arrives with the ad. */
    readonly adaptive: boolean,
    private readonly listener: BannerListener,
  ) {}

  get description(): string {
    return `BannerAd(${this.unitId}, ${this.size.width}x${this.size.height})`;
  }

  load(): void {
    this.loadRequested = true;
    this.changed();
  }

  release(): void {
    this.released = true;
    this.changed();
  }

  loaded(dimensions: { width: number; height: number }): void {
    if (this.settled || this.released) return;
    this.settled = true;
    if (dimensions.width > 0 && dimensions.height > 0) {
      this.size = { width: Math.trunc(dimensions.width), height: Math.trunc(dimensions.height) };
    }
    this.listener.onLoaded(this);
  }

  failed(error: { message: string }): void {
    if (this.settled || this.released) return;
    this.settled = true;
    this.listener.onFailedToLoad(this, { message: error.message });
  }

  subscribe = (watcher: () => void): (() => void) => {
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  };

  snapshot = (): number => this.version;

  private changed(): void {
    this.version++;
    for (const w of [...this.watchers]) w();
  }
}

/** Heights the network gives anchored adaptive banners on phones, until the ad says. */
function estimatedAdaptiveHeight(width: number): number {
  return Math.min(90, Math.max(50, Math.round((width * 50) / 320)));
}

const adaptiveSizes = new WeakSet<BannerSize>();

export class GoogleMobileAdsSdk implements AdsSdk {
  async initialize(): Promise<void> {
    await mobileAds().initialize();
  }

  async anchoredAdaptiveBannerSize(width: number): Promise<BannerSize | null> {
    if (!(width > 0)) return null;
    const size = { width, height: estimatedAdaptiveHeight(width) };
    adaptiveSizes.add(size);
    return size;
  }

  createBanner(unitId: string, size: BannerSize, listener: BannerListener): BannerAd {
    return new PhoneBanner(unitId, size, adaptiveSizes.has(size), listener);
  }

  readonly BannerView = PhoneBannerView;
}

function PhoneBannerView({ ad }: { ad: BannerAd }): React.JSX.Element | null {
  const banner = ad as PhoneBanner;
  useSyncExternalStore(banner.subscribe, banner.snapshot);
  if (!banner.loadRequested || banner.released) return null;
  return (
    <GoogleBannerAd
      unitId={banner.unitId}
      size={
        banner.adaptive
          ? BannerAdSize.ANCHORED_ADAPTIVE_BANNER
          : `${banner.size.width}x${banner.size.height}`
      }
      width={banner.adaptive ? banner.size.width : undefined}
      requestOptions={{}}
      onAdLoaded={(d) => banner.loaded(d)}
      onAdFailedToLoad={(e) => banner.failed({ message: e.message })}
    />
  );
}
