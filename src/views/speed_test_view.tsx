/*
 * Draws the Speed Test tab: live readings come from SpeedTestProvider, and taps go to a
 * SpeedTestTab holder that lives as long as the screen. The column is measured against the room
 * left above the pinned banner, and the fitted sizes feed the spacers, the gauge and the gaps
 * between result tiles. A layout effect calls prepareUrls() after the first commit and before it
 * is painted. The gauge also gets the VPN connection status, which is the one value taken from
 * VpnDataProvider.
 */
import React, { useLayoutEffect } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppColor, Fonts } from '../common/app_color';
import { useScreenHolder } from '../common/mount_hooks';
import { useScreenContext, useWatch } from '../common/provider_hooks';
import { hp, sp, wp } from '../common/sizes';
import { AdBannerTile } from '../common/widgets/ad_banner_tile';
import { useClearBottom, useColumnFit } from '../common/widgets/column_fit';
import { GradientButton } from '../common/widgets/gradient_button';
import { ThreeDots } from '../common/widgets/three_dots';
import { TitleBar } from '../common/widgets/title_bar';
import { AssetsConst } from '../helpers/assets_const';
import { SpeedTestTab } from '../screen_holders/speed_test_tab';
import { useBannerAd } from '../screen_holders/use_banner_ad';
import { SpeedTestProvider } from '../providers/speed_test_provider';
import { VpnDataProvider } from '../providers/vpn_data_provider';
import { SelectedServerView } from '../widgets/selectedt_server_view';
import { SpeedGauge } from '../widgets/speed_gauge';
import { SpeedTestResultTile } from '../widgets/speed_test_result_tile';

/**
 * Shared by the "Testing" text and the dots beside it so that the two stay the same shade.
 */
const DIM_WHITE = 'rgba(255,255,255,0.25)';
const DOT_CYCLE_MS = 1400;

/** The Speed Test tab: server choice, gauge, the three results and the start button. */
export function SpeedTestView(): React.JSX.Element {
  const context = useScreenContext();
  const tab = useScreenHolder(
    () => new SpeedTestTab(context),
    (t) => {
      // show() is started without waiting for it, so the disposer is returned at once and is
      // available even while show() is still pending.
      void t.show();
      return () => t.dispose();
    },
  );
  // The result is dropped on purpose: the call is here so that the view draws again when the
  // holder changes.
  useWatch(tab);
  // Watched without a selector because the view uses nearly the whole record: flags, gauge value,
  // phase and the three results.
  const speedTest = useWatch(SpeedTestProvider);
  // The selector narrows the watch to the status, so traffic figures that change during a
  // connection need not redraw this tab.
  const connectionStatus = useWatch(VpnDataProvider, (vpn) => vpn.connectionStatus);
  const { bannerAd, isAdLoaded } = useBannerAd();
  // The banner here is pinned over the column instead of scrolling within it, so the space to keep
  // clear has to cover the banner as well as the bars.
  const clearBottom = useClearBottom(true);
  // On a short screen the spacing and the gauge give way before anything goes under the banner.
  const gaugeHeight = hp(29.5);
  // Each entry runs from its full size down to its least, and the gauge may lose at most 30% of
  // its height. Width and scale follow the fitted height: if gaugeHeight is 200, wp(70) is 280 and
  // the fit gives 150, the width is 280 * 150 / 200 = 210 and the scale 0.75. Changing one of them
  // alone would distort the gauge.
  const { sizes, scrollProps } = useColumnFit('speed-test', {
    end: { full: 60, least: 8 },
    top: { full: hp(0.5), least: 0, order: 1 },
    afterGauge: { full: hp(2), least: hp(0.5), order: 1 },
    betweenTiles: { full: 10, least: 6, order: 1 },
    beforeButton: { full: hp(1.5), least: hp(0.5), order: 1 },
    gauge: { full: gaugeHeight, least: gaugeHeight * 0.7, order: 2 },
  });
  // The gauge keeps its shape: its width gives way with its height.
  const gaugeWidth = (wp(70) * sizes.gauge) / gaugeHeight;

  // Before the first frame, while the first show still waits.
  useLayoutEffect(() => tab.prepareUrls(), [tab]);

  // Switches the button's text and its accessibility label together. The button stays pressable
  // during a run, so tapOnStart() is also called for taps made while testing.
  const testing = speedTest.isTesting;
  return (
    <View style={styles.fill}>
      <TitleBar title="SPEED TEST" />
      {/* The column ends above the banner and the bars over it: nothing scrolls under them. */}
      <ScrollView
        style={{ marginBottom: clearBottom }}
        contentContainerStyle={styles.column}
        {...scrollProps}
      >
        <View style={{ height: sizes.top }} />
        <SelectedServerView isSpeedTest onTap={() => void tab.onServerBarTap()} />
        <View style={styles.gaugeSlot}>
          <SpeedGauge
            width={gaugeWidth}
            height={sizes.gauge}
            scale={sizes.gauge / gaugeHeight}
            state={{
              isTesting: speedTest.isTesting,
              isCompleted: speedTest.isCompleted,
              isHaveError: speedTest.isHaveError,
              gaugeValue: speedTest.gaugeValue,
              phaseLabel: speedTest.phaseLabel,
              phaseValue: speedTest.phaseValue,
              connectionStatus,
            }}
          />
        </View>
        <View style={{ height: sizes.afterGauge }} />
        <SpeedTestResultTile
          icon={AssetsConst.ping}
          value={speedTest.pingMs}
          integer
          unit="ms"
          title="PING"
          gapBelow={sizes.betweenTiles}
        />
        <SpeedTestResultTile
          icon={AssetsConst.download}
          value={speedTest.downloadRate}
          unit="Mbps"
          title="DOWNLOAD"
          gapBelow={sizes.betweenTiles}
        />
        <SpeedTestResultTile
          icon={AssetsConst.upload}
          value={speedTest.uploadRate}
          unit="Mbps"
          title="UPLOAD"
          gapBelow={sizes.betweenTiles}
        />
        <View style={{ height: sizes.beforeButton }} />
        <GradientButton
          height={hp(6.5)}
          borderRadius={8}
          onPress={() => void tab.tapOnStart()}
          accessibilityLabel={testing ? 'Testing' : 'Speed Test'}
        >
          {testing ? (
            <View style={styles.row}>
              <Text style={[styles.buttonText, styles.dim]}>Testing</Text>
              <ThreeDots
                motion="jump"
                color={DIM_WHITE}
                size={sp(5)}
                durationMs={DOT_CYCLE_MS}
                style={styles.dots}
                testID="bouncing-dots"
              />
            </View>
          ) : (
            <Text style={styles.buttonText}>Speed Test</Text>
          )}
        </GradientButton>
        <View style={{ height: sizes.end }} />
      </ScrollView>
      <View style={styles.banner} pointerEvents="box-none">
        <AdBannerTile bannerAd={bannerAd} isAdLoaded={isAdLoaded} pinned />
      </View>
    </View>
  );
}

/**
 * The banner is absolute and drawn after the list, so it lies on top; box-none on its wrapper lets
 * touches beside the tile reach what is underneath. In the button row, flex-end sets the dots at
 * the bottom of the text and their padding lifts them by 4.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { paddingHorizontal: 16 },
  gaugeSlot: { alignItems: 'center' },
  row: { flexDirection: 'row', alignItems: 'flex-end' },
  buttonText: { fontFamily: Fonts.medium, fontSize: 14, color: AppColor.white },
  dim: { color: DIM_WHITE },
  dots: { alignItems: 'flex-end', marginLeft: 4, paddingBottom: 4 },
  banner: { position: 'absolute', left: 0, right: 0, bottom: 0, alignItems: 'center' },
});
