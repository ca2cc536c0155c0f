/*
 * Sizing and loading go through one PreviewAdsNetwork bound to the given origin, while the view is
 * drawn here from the banner's size alone, so rendering neither starts nor awaits a load.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { AdsSdk, BannerAd, BannerListener, BannerSize } from './ads_port';
import { PreviewAdsNetwork } from './preview_ads_network';

/** The browser preview's ads: clearly marked "Test ad" banners from the devserver. */
export class PreviewAdsSdk implements AdsSdk {
  private readonly network: PreviewAdsNetwork;

  constructor(origin: string) {
    this.network = new PreviewAdsNetwork(origin);
  }

  async initialize(): Promise<void> {}

  /**
   * Null unless the width is above zero; otherwise the height is scaled and clamped to 50–90, so
   * 400 gives 62.5, rounded to 63.
   */
  anchoredAdaptiveBannerSize(width: number): Promise<BannerSize | null> {
    return this.network.anchoredAdaptiveBannerSize(width);
  }

  /**
   * Sends no request until the banner's load(); the listener then hears at most one outcome, and
   * none after release().
   */
  createBanner(unitId: string, size: BannerSize, listener: BannerListener): BannerAd {
    return this.network.createBanner(unitId, size, listener);
  }

  /**
   * Held as a field so the component type stays the same between renders; a new function each time
   * would make React remount the banner.
   */
  readonly BannerView = ({ ad }: { ad: BannerAd }): React.JSX.Element => (
    <View
      style={[styles.banner, { width: ad.size.width, height: ad.size.height }]}
      role="complementary"
      aria-label="Test ad"
      testID="banner-view"
    >
      <Text style={styles.badge}>Test ad</Text>
      <Text style={styles.text}>Preview banner · {`${ad.size.width}×${ad.size.height}`}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
    borderTopWidth: 1,
    borderColor: '#DADCE0',
  },
  badge: { fontSize: 13, fontWeight: '700', color: '#1A73E8' },
  text: { fontSize: 10, color: '#5F6368' },
});
