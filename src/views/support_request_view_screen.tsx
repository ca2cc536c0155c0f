/*
 * Shows a single support request in a scrolling page with an ad banner pinned over the bottom
 * edge. The request arrives complete as a prop, so nothing is loaded or watched for it here, and
 * the page shows the values it was handed. Missing text fields are replaced by an empty string
 * before drawing. The screen context serves the back arrow, which pops this page off the
 * navigator.
 */
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppColor, Fonts } from '../common/app_color';
import { useScreenContext } from '../common/provider_hooks';
import { hp, sp } from '../common/sizes';
import { Utils } from '../common/utils';
import { AdBannerTile } from '../common/widgets/ad_banner_tile';
import { AppBackground } from '../common/widgets/app_background';
import { BackArrow } from '../common/widgets/title_bar';
import { useBannerAd } from '../screen_holders/use_banner_ad';
import type { SupportRequestModel } from '../models/support_request_model';

/** One request with its status and the support team's response. */
export function SupportRequestsViewScreen(props: {
  request: SupportRequestModel;
}): React.JSX.Element {
  const { request } = props;
  const context = useScreenContext();
  // Folds a null or undefined response into '', so a missing and an empty response both lead to
  // "No response yet". A response of blanks alone is not equal to '' and still draws the box.
  const response = request.response ?? '';
  const { bannerAd, isAdLoaded } = useBannerAd();
  // Shared by the three field labels; the font size is computed while drawing, which is why it is
  // not in the stylesheet.
  const label = [styles.label, { fontSize: sp(12) }];
  // The spacers after the labels differ (10, 25 and 15) to bring the values roughly into line,
  // since "Date:" is shorter than "Subject:". A status such as "open" is shown as "OPEN", and a
  // missing one as blank. The message has its own scroll area of fixed height inside the page's
  // scroll view; Android needs nestedScrollEnabled for the inner one to scroll, and a long message
  // then cannot push the response far down.
  return (
    <AppBackground>
      <SafeAreaView style={styles.safe}>
        <ScrollView contentContainerStyle={styles.column}>
          <BackArrow onPress={() => context.navigator.pop()} />
          <View style={{ height: hp(4) }} />
          <View style={styles.row}>
            <Text style={label}>Subject:</Text>
            <View style={{ width: 10 }} />
            <Text style={[styles.value, { fontSize: sp(12) }]} testID="request-subject">
              {request.subject ?? ''}
            </Text>
          </View>
          <View style={[styles.row, styles.gap10]}>
            <Text style={label}>Date:</Text>
            <View style={{ width: 25 }} />
            <Text style={[styles.value, { fontSize: sp(12) }]} testID="request-date">
              {Utils.getDate(request.date)}
            </Text>
          </View>
          <View style={[styles.row, styles.gap10]}>
            <Text style={label}>Status:</Text>
            <View style={{ width: 15 }} />
            <Text style={[styles.status, { fontSize: sp(12) }]} testID="request-status">
              {(request.status ?? '').toUpperCase()}
            </Text>
          </View>
          <Text style={[styles.heading, { fontSize: sp(13), marginTop: hp(5) }]}>Message:</Text>
          <View style={{ height: 20 }} />
          <ScrollView
            style={{ height: hp(20) }}
            nestedScrollEnabled
            persistentScrollbar
            showsVerticalScrollIndicator
          >
            <Text style={[styles.body, { fontSize: sp(10) }]} testID="request-message">
              {request.message ?? ''}
            </Text>
          </ScrollView>
          <View style={{ height: hp(4) }} />
          {response !== '' ? (
            <View style={styles.responseBox} testID="request-response">
              <Text style={[styles.body, { fontSize: sp(12) }]}>Response</Text>
              <View style={{ height: 20 }} />
              <Text style={[styles.body, { fontSize: sp(10) }]}>{response}</Text>
            </View>
          ) : (
            <Text style={[styles.noResponse, { fontSize: sp(12), marginTop: sp(40) }]}>
              No response yet
            </Text>
          )}
        </ScrollView>
        <View style={styles.banner} pointerEvents="box-none">
          <AdBannerTile bannerAd={bannerAd} isAdLoaded={isAdLoaded} pinned />
        </View>
      </SafeAreaView>
    </AppBackground>
  );
}

/**
 * The column's bottom padding of 80 lets the end of the response scroll clear of the pinned
 * banner, so the two have to change together. flex: 1 on value gives it the rest of the row, which
 * makes a long subject wrap instead of running off the edge.
 */
const styles = StyleSheet.create({
  safe: { flex: 1 },
  banner: { position: 'absolute', left: 0, right: 0, bottom: 0, alignItems: 'center' },
  column: { paddingHorizontal: 16, paddingTop: 10, paddingBottom: 80 },
  row: { flexDirection: 'row', alignItems: 'flex-start' },
  gap10: { marginTop: 10 },
  label: { color: AppColor.WHITE_WITH_OPACITY, fontFamily: Fonts.regular },
  value: { flex: 1, flexWrap: 'wrap', color: AppColor.white, fontFamily: Fonts.regular },
  status: { color: AppColor.accentPurple, fontFamily: Fonts.regular },
  heading: { color: AppColor.white, fontFamily: Fonts.regular, textAlign: 'left' },
  body: { color: AppColor.white, fontFamily: Fonts.regular, textAlign: 'left' },
  responseBox: { backgroundColor: AppColor.LIGHT_PURPLE, borderRadius: 20, padding: 20 },
  noResponse: {
    color: AppColor.WHITE_WITH_OPACITY,
    fontFamily: Fonts.regular,
    textAlign: 'center',
  },
});
