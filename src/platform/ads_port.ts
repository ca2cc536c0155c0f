import type { ComponentType } from 'react';

/** The mobile ads SDK for anchored adaptive banners. */
export interface BannerSize {
  width: number;
  height: number;
}

export interface BannerAd {
  readonly size: BannerSize;
  readonly description: string;
  load(): void;
  release(): void;
}

export interface BannerListener {
  onLoaded(ad: BannerAd): void;
  onFailedToLoad(ad: BannerAd, error: { message: string }): void;
}

export interface AdsSdk {
  initialize(): Promise<void>;
  /** Null when the network gives no size. */
  anchoredAdaptiveBannerSize(width: number): Promise<BannerSize | null>;
  createBanner(unitId: string, size: BannerSize, listener: BannerListener): BannerAd;
  /** Shows a loaded banner at its own size. */
  BannerView: ComponentType<{ ad: BannerAd }>;
}
