import React from 'react';
import { View } from 'react-native';

import { platform } from '../../platform';
import type { BannerAd } from '../../platform/ads_port';
import { UserSubProvider } from '../../providers/user_sub_provider';
import { useWatch } from '../provider_hooks';

/** Banners are for these two subscription names only, compared exactly. */
export const AD_SUPPORTED_SUBSCRIPTIONS: readonly string[] = ['Free', 'Demo tarvo'];

export function showsBanners(currentSubscription: string | undefined): boolean {
  return (
    currentSubscription !== undefined && AD_SUPPORTED_SUBSCRIPTIONS.includes(currentSubscription)
  );
}

/**
 * The screen's banner, drawn at its own size once loaded for a free or demo user. Until then it
 * takes no space; on phones the banner's view must exist to load, so it waits in a box of no size.
 */
export function AdBannerTile(props: {
  bannerAd: BannerAd | undefined;
  isAdLoaded: boolean;
}): React.JSX.Element | null {
  const subscription = useWatch(UserSubProvider).currentSubscription;
  const { bannerAd, isAdLoaded } = props;
  if (!bannerAd || !showsBanners(subscription)) return null;
  const BannerView = platform().ads.BannerView;
  const size = isAdLoaded
    ? { width: Math.trunc(bannerAd.size.width), height: Math.trunc(bannerAd.size.height) }
    : { width: 0, height: 0 };
  return (
    <View
      style={[size, { overflow: 'hidden', alignSelf: 'center' }]}
      testID={isAdLoaded ? 'ad-banner-tile' : 'ad-banner-loading'}
      aria-hidden={!isAdLoaded}
    >
      <BannerView ad={bannerAd} />
    </View>
  );
}
