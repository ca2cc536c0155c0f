import React, { useEffect, useLayoutEffect, useState } from 'react';
import { Animated, Easing, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppColor, Fonts } from '../common/app_color';
import { useScreenContext, useWatch } from '../common/provider_hooks';
import { hp, sp, wp } from '../common/sizes';
import { AdBannerTile } from '../common/widgets/ad_banner_tile';
import { GradientButton } from '../common/widgets/gradient_button';
import { AssetsConst } from '../helpers/assets_const';
import { SpeedTestTab } from '../helpers/speed_test_tab';
import { useBannerAd } from '../helpers/use_banner_ad';
import { SpeedTestProvider } from '../providers/speed_test_provider';
import { VpnDataProvider } from '../providers/vpn_data_provider';
import { SelectedServerView } from '../widgets/selectedt_server_view';
import { SpeedGauge } from '../widgets/speed_gauge';
import { SpeedTestResultTile } from '../widgets/speed_test_result_tile';

const DIM_WHITE = 'rgba(255,255,255,0.25)';
const DOT_CYCLE_MS = 1400;

/** Three dots jumping one after another, one cycle per 1400 ms. */
export function BouncingDots(props: { size: number; color: string }): React.JSX.Element {
  const [progress] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(progress, {
        toValue: 1,
        duration: DOT_CYCLE_MS,
        easing: Easing.linear,
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [progress]);
  return (
    <View style={styles.dots} testID="bouncing-dots">
      {[0, 1, 2].map((i) => {
        // Each dot rises and falls within its own third of the first two thirds of a cycle.
        const start = i * 0.2;
        const translateY = progress.interpolate({
          inputRange: [0, start, start + 0.2, start + 0.4, 1],
          outputRange: [0, 0, -props.size, 0, 0],
        });
        return (
          <Animated.View
            key={i}
            style={{
              width: props.size,
              height: props.size,
              borderRadius: props.size / 2,
              marginHorizontal: props.size / 4,
              backgroundColor: props.color,
              transform: [{ translateY }],
            }}
          />
        );
      })}
    </View>
  );
}

/** The Speed Test tab: server choice, gauge, the three results and the start button. */
export function SpeedTestView(): React.JSX.Element {
  const context = useScreenContext();
  const [tab] = useState(() => new SpeedTestTab(context));
  useWatch(tab);
  const speedTest = useWatch(SpeedTestProvider);
  const connectionStatus = useWatch(VpnDataProvider, (vpn) => vpn.connectionStatus);
  const { bannerAd, isAdLoaded } = useBannerAd();

  // Before the first frame, while the first show still waits.
  useLayoutEffect(() => tab.prepareUrls(), [tab]);
  useEffect(() => {
    void tab.show();
    return () => tab.dispose();
  }, [tab]);

  const testing = speedTest.isTesting;
  return (
    <View style={styles.fill} testID="speed-test-view">
      <View style={styles.appBar}>
        <Text style={[styles.title, { fontSize: sp(23) }]} role="heading">
          SPEED TEST
        </Text>
      </View>
      <ScrollView contentContainerStyle={styles.column}>
        <View style={{ height: hp(0.5) }} />
        <SelectedServerView isSpeedTest onTap={() => void tab.onServerBarTap()} />
        <View style={styles.gaugeSlot}>
          <SpeedGauge
            width={wp(70)}
            height={hp(29.5)}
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
        <View style={{ height: hp(2) }} />
        <SpeedTestResultTile
          icon={AssetsConst.ping}
          value={speedTest.pingMs}
          integer
          unit="ms"
          title="PING"
        />
        <SpeedTestResultTile
          icon={AssetsConst.download}
          value={speedTest.downloadRate}
          unit="Mbps"
          title="DOWNLOAD"
        />
        <SpeedTestResultTile
          icon={AssetsConst.upload}
          value={speedTest.uploadRate}
          unit="Mbps"
          title="UPLOAD"
        />
        <View style={{ height: hp(1.5) }} />
        <GradientButton
          height={hp(6.5)}
          borderRadius={8}
          onPress={() => void tab.tapOnStart()}
          accessibilityLabel={testing ? 'Testing' : 'Speed Test'}
          testID="speed-test-start"
        >
          {testing ? (
            <View style={styles.row}>
              <Text style={[styles.buttonText, styles.dim]}>Testing</Text>
              <BouncingDots size={sp(5)} color={DIM_WHITE} />
            </View>
          ) : (
            <Text style={styles.buttonText}>Speed Test</Text>
          )}
        </GradientButton>
        <View style={styles.gap60} />
      </ScrollView>
      <View style={styles.banner} pointerEvents="box-none">
        <AdBannerTile bannerAd={bannerAd} isAdLoaded={isAdLoaded} pinned />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  appBar: { height: 56, justifyContent: 'center', alignItems: 'center' },
  title: { fontFamily: Fonts.rajdhani, color: AppColor.white, textAlign: 'center' },
  column: { paddingHorizontal: 16 },
  gaugeSlot: { alignItems: 'center' },
  row: { flexDirection: 'row', alignItems: 'flex-end' },
  buttonText: { fontFamily: Fonts.medium, fontSize: 14, color: AppColor.white },
  dim: { color: DIM_WHITE },
  dots: { flexDirection: 'row', alignItems: 'flex-end', marginLeft: 4, paddingBottom: 4 },
  gap60: { height: 60 },
  banner: { position: 'absolute', left: 0, right: 0, bottom: 0, alignItems: 'center' },
});
