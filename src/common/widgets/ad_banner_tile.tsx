import React, { useContext, useEffect } from 'react';
import { View } from 'react-native';

import type { BannerAd } from '../../platform/ads_port';
import { UserSubProvider } from '../../providers/user_sub_provider';
import { ScreenContextContext, useEnvironment, useWatch } from '../provider_hooks';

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
 * A tile `pinned` to the bottom edge of its page tells the navigator how tall it is drawn, so the
 * bars along that edge can cover it whole.
 */
export function AdBannerTile(props: {
  bannerAd: BannerAd | undefined;
  isAdLoaded: boolean;
  pinned?: boolean;
}): React.JSX.Element | null {
  const subscription = useWatch(UserSubProvider, (userSub) => userSub.currentSubscription);
  const { BannerView } = useEnvironment();
  const context = useContext(ScreenContextContext);
  const { bannerAd, isAdLoaded, pinned } = props;
  const shown = bannerAd !== undefined && showsBanners(subscription);
  const size =
    shown && isAdLoaded
      ? { width: Math.trunc(bannerAd.size.width), height: Math.trunc(bannerAd.size.height) }
      : { width: 0, height: 0 };

  useEffect(() => {
    if (!pinned || !context) return;
    context.navigator.setPinnedBanner(context, size.height);
    return () => context.navigator.setPinnedBanner(context, 0);
  }, [pinned, context, size.height]);

  if (!shown) return null;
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
