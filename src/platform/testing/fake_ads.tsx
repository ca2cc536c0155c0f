/*
 * Stands in for the ads SDK in tests, without network or native views. The SDK object creates and
 * keeps the banners, and each banner reads the SDK's respond setting when loaded to decide which
 * listener callback it ends with.
 */
import React from 'react';
import { View } from 'react-native';

import type { AdsSdk, BannerAd, BannerListener, BannerSize } from '../ads_port';

export class FakeBanner implements BannerAd {
  loads = 0;
  released = false;

  constructor(
    readonly unitId: string,
    readonly size: BannerSize,
    private readonly listener: BannerListener,
    private readonly sdk: FakeAdsSdk,
  ) {}

  get description(): string {
    return `BannerAd(${this.unitId})`;
  }

  load(): void {
    this.loads++;
    // In manual mode the load stays open until the test calls finish().
    if (this.sdk.respond === 'manual') return;
    // Taken now, so changing respond afterwards affects later loads but not this one.
    const outcome = this.sdk.respond;
    // The real SDK answers later, never inside load().
    void Promise.resolve().then(() => this.finish(outcome));
  }

  /** Ends the load (tests with respond = 'manual'). */
  finish(outcome: 'loaded' | 'failed'): void {
    if (outcome === 'loaded') this.listener.onLoaded(this);
    else this.listener.onFailedToLoad(this, { message: 'No fill.' });
  }

  release(): void {
    this.released = true;
  }
}

/** A scriptable ads SDK: how loads end, what adaptive size it gives, what was created. */
export class FakeAdsSdk implements AdsSdk {
  initialized = 0;
  respond: 'loaded' | 'failed' | 'manual' = 'loaded';
  adaptiveSize: BannerSize | null = { width: 360, height: 56 };
  readonly sizeRequests: number[] = [];
  readonly banners: FakeBanner[] = [];

  async initialize(): Promise<void> {
    this.initialized++;
  }

  async anchoredAdaptiveBannerSize(width: number): Promise<BannerSize | null> {
    // Widths are recorded in call order, even when adaptiveSize is null.
    this.sizeRequests.push(width);
    return this.adaptiveSize;
  }

  createBanner(unitId: string, size: BannerSize, listener: BannerListener): BannerAd {
    const banner = new FakeBanner(unitId, size, listener, this);
    this.banners.push(banner);
    return banner;
  }

  /**
   * Draws an empty box of the ad's size, so layout can be tested through its testID.
   */
  readonly BannerView = ({ ad }: { ad: BannerAd }): React.JSX.Element => (
    <View testID="banner-view" style={{ width: ad.size.width, height: ad.size.height }} />
  );
}
