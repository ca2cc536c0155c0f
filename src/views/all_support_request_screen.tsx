import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppColor, Fonts } from '../common/app_color';
import { useScreenContext, useWatch } from '../common/provider_hooks';
import { sp } from '../common/sizes';
import { AdBannerTile } from '../common/widgets/ad_banner_tile';
import { AppBackground } from '../common/widgets/app_background';
import { useBannerAd } from '../helpers/use_banner_ad';
import { GetSupportRequestProvider } from '../providers/get_support_request_provider';
import { RequestList } from '../widgets/request_view';
import { BackArrow } from './support_request_view_screen';

/** Every previous request, newest first, as the Support tab last fetched them. */
export function SupportRequestScreen(): React.JSX.Element {
  const context = useScreenContext();
  const requests = useWatch(GetSupportRequestProvider).supportRequests;
  const { bannerAd, isAdLoaded } = useBannerAd();
  return (
    <AppBackground testID="support-requests-screen">
      <View style={styles.appBar}>
        <View style={styles.leading}>
          <BackArrow onPress={() => context.navigator.pop()} />
        </View>
        <Text style={[styles.title, { fontSize: sp(23) }]} role="heading">
          Support Requests
        </Text>
      </View>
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
  appBar: { height: 56, alignItems: 'center', justifyContent: 'center' },
  leading: { position: 'absolute', left: 8, top: 0, bottom: 0, justifyContent: 'center' },
  title: { color: AppColor.white, fontFamily: Fonts.rajdhani, textAlign: 'center' },
  column: { paddingHorizontal: 16, paddingTop: 10, paddingBottom: 24 },
  gap20: { height: 20 },
  gap6: { height: 6 },
});
