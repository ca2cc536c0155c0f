import React, { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Animated, Easing, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppColor, Fonts } from '../common/app_color';
import { UserStatus } from '../common/enum/user_status_enum';
import { VpnConnectionStatus } from '../common/enum/vpn_connection_status';
import { useRegistry, useScreenContext, useWatch } from '../common/provider_hooks';
import type { ScreenContext } from '../common/screen_context';
import { hp, sp, wp } from '../common/sizes';
import { AdBannerTile } from '../common/widgets/ad_banner_tile';
import { GradientButton } from '../common/widgets/gradient_button';
import { AssetsConst } from '../helpers/assets_const';
import { useBannerAd } from '../helpers/use_banner_ad';
import { SubServer } from '../models/sub_server';
import { ConnectionChecker } from '../providers/connection_checker';
import { SpeedTestProvider } from '../providers/speed_test_provider';
import { UserSubProvider } from '../providers/user_sub_provider';
import { VpnDataProvider } from '../providers/vpn_data_provider';
import { SelectedServerView } from '../widgets/selectedt_server_view';
import { ServerBottomSheet } from '../widgets/server_bottom_sheet';
import { SpeedGauge } from '../widgets/speed_gauge';
import { SpeedTestResultTile } from '../widgets/speed_test_result_tile';

const DIM_WHITE = 'rgba(255,255,255,0.25)';
const DOT_CYCLE_MS = 1400;

function showConnectionLost(context: ScreenContext): void {
  void context.registry.get(ConnectionChecker).showConnectionLostDialog(context);
}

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
  const registry = useRegistry();
  const context = useScreenContext();
  const speedTest = useWatch(SpeedTestProvider);
  const vpn = useWatch(VpnDataProvider);
  const { bannerAd, isAdLoaded } = useBannerAd();
  const [, setVersion] = useState(0);
  const rerender = useCallback(() => setVersion((v) => v + 1), []);
  /** The server handed to the last test started here. */
  const selectedServer = useRef<SubServer | undefined>(undefined);
  const shown = useRef(true);

  // Before the first frame: the speed-test host of the user's first server.
  useLayoutEffect(() => {
    const list = registry.get(UserSubProvider).subServerList;
    if (list.length > 0) registry.get(SpeedTestProvider).setSpeedTestUrl(list[0]);
  }, [registry]);

  // With the tunnel down the tab tests straight over the phone's network until a server is picked.
  useEffect(() => {
    shown.current = true;
    const userSub = registry.get(UserSubProvider);
    const prepare = async () => {
      if (!shown.current) return;
      await userSub.getSubscriptionStatusAndNavigateUser(context);
      if (shown.current && !registry.get(VpnDataProvider).isVpnConnected) {
        userSub.setDefaultServer();
        rerender();
      }
    };
    void prepare();
    return () => {
      shown.current = false;
    };
  }, [registry, context, rerender]);

  const onStart = async () => {
    const checker = registry.get(ConnectionChecker);
    await checker.checkConnectivityStatus();
    if (!checker.isConnected) {
      showConnectionLost(context);
      return;
    }
    const userSub = registry.get(UserSubProvider);
    const status = await userSub.getSubscriptionStatusAndNavigateUser(context);
    if (status === UserStatus.SUBSCRIPTION_END) return;
    const engine = registry.get(SpeedTestProvider);
    if (engine.isTesting || !shown.current) return;
    selectedServer.current = userSub.currentServer ?? new SubServer();
    await engine.runSpeedTest(selectedServer.current);
  };

  const onServerTap = async () => {
    const status = registry.get(VpnDataProvider).connectionStatus;
    if (
      registry.get(SpeedTestProvider).isTesting ||
      status === VpnConnectionStatus.CONNECTING ||
      status === VpnConnectionStatus.CONNECTED
    ) {
      return;
    }
    const checker = registry.get(ConnectionChecker);
    await checker.checkConnectivityStatus();
    if (checker.isConnected) ServerBottomSheet.showBottomSheet(context);
    else showConnectionLost(context);
  };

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
        <SelectedServerView isSpeedTest onTap={() => void onServerTap()} />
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
              connectionStatus: vpn.connectionStatus,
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
          onPress={() => void onStart()}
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
