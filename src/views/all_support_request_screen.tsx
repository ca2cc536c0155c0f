/*
 * Draws the tickets that `GetSupportRequestProvider` holds, between a title bar with a Back button
 * and an ad banner. It starts no fetch of its own: it shows what was loaded before it opened and
 * follows the provider's list from there.
 */
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { useScreenContext, useWatch } from '../common/provider_hooks';
import { AdBannerTile } from '../common/widgets/ad_banner_tile';
import { AppBackground } from '../common/widgets/app_background';
import { TitleBar } from '../common/widgets/title_bar';
import { useBannerAd } from '../screen_holders/use_banner_ad';
import { GetSupportRequestProvider } from '../providers/get_support_request_provider';
import { RequestList } from '../widgets/request_view';

/** Every previous request, newest first, as the Support tab last fetched them. */
export function SupportRequestScreen(): React.JSX.Element {
  const context = useScreenContext();
  // The whole list is passed on, without the tab's limit of three.
  const requests = useWatch(GetSupportRequestProvider, (g) => g.supportRequests);
  // Requested here but drawn as the last item of the scrolled column, so a long list pushes it out
  // of view.
  const { bannerAd, isAdLoaded } = useBannerAd();
  return (
    <AppBackground testID="support-requests-screen">
      <TitleBar title="Support Requests" onBack={() => context.navigator.pop()} />
      <ScrollView contentContainerStyle={styles.column}>
        <View style={styles.gap20} />
        <RequestList requests={requests} />
        <View style={styles.gap6} />
        <AdBannerTile bannerAd={bannerAd} isAdLoaded={isAdLoaded} />
      </ScrollView>
    </AppBackground>
  );
}

const styles = StyleSheet.create({
  column: { paddingHorizontal: 16, paddingTop: 10, paddingBottom: 24 },
  gap20: { height: 20 },
  gap6: { height: 6 },
});
