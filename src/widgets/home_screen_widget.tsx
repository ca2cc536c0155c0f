import React, { useEffect, useState } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { SvgXml } from 'react-native-svg';

import { SVG_SOURCES } from '../assets/image/svg_sources';
import { AppColor, argb } from '../common/app_color';
import { VpnConnectionStatus } from '../common/enum/vpn_connection_status';
import { log } from '../common/logger';
import { useScreenContext, useWatch } from '../common/provider_hooks';
import type { ScreenContext } from '../common/screen_context';
import { hp, wp } from '../common/sizes';
import { AdBannerTile, showsBanners } from '../common/widgets/ad_banner_tile';
import { CircularButton } from '../common/widgets/circular_button';
import { CustomIconButton } from '../common/widgets/custom_icon_button';
import { CustomPopup } from '../common/widgets/custom_popup';
import { SvgImage } from '../common/widgets/svg_image';
import { AssetsConst } from '../helpers/assets_const';
import { useBannerAd } from '../helpers/use_banner_ad';
import { isIos, platform } from '../platform';
import { ConnectionChecker } from '../providers/connection_checker';
import { SpeedTestProvider } from '../providers/speed_test_provider';
import { UserSubProvider } from '../providers/user_sub_provider';
import { VpnDataProvider } from '../providers/vpn_data_provider';
import { AnnouncementScreen } from '../views/announcement_screen';
import { ConnectionStatusView, SpinnerStatus } from './connection_status_view';
import { ProfileBottomSheet } from './profile_bottom_sheet';
import { SelectedServerView } from './selectedt_server_view';
import { ServerBottomSheet } from './server_bottom_sheet';
import { UsageChart } from './usage_chart';
import { UsageView } from './usage_view';

export const RESTART_CONNECTION_TITLE = 'RESTART CONNECTION';
export const RESTART_CONNECTION_MESSAGE =
  'You have left the application. You will stay connected but your connection status will not be updated. You have to reconnect to see updates on your connection status.';

const POWER_ON = AppColor.white;
/** #FF130A34 at 50 % opacity. */
const POWER_OFF = argb('#80130A34');

/** The power icon in one colour (the packaged picture is drawn in white). */
function PowerIcon(props: { color: string }): React.JSX.Element {
  const xml = SVG_SOURCES[AssetsConst.powerIcon].replace(/#FFFFFF/gi, props.color);
  return <SvgXml xml={xml} width="100%" height="100%" testID="power-icon" />;
}

/** Closes the dialog on top with `result`; leaves the stack alone when no dialog is there. */
function closeDialog(context: ScreenContext, result?: unknown): void {
  if (context.navigator.top?.kind === 'dialog') context.navigator.pop(result);
}

function showConnectionLost(context: ScreenContext): void {
  void context.registry.get(ConnectionChecker).showConnectionLostDialog(context);
}

/** The connect button: connect, disconnect, or say that it cannot act now. */
export async function tapOnConnectButton(context: ScreenContext): Promise<void> {
  const registry = context.registry;
  const checker = registry.get(ConnectionChecker);
  const vpn = registry.get(VpnDataProvider);
  await checker.checkConnectivityStatus();
  if (checker.isConnected && !vpn.isClicked) {
    if (isIos() && vpn.isRestoredInIos) {
      await vpn.vpnDisconnectInIos();
      return;
    }
    // Up, or coming back after a drop: this tap takes the tunnel down.
    if ((await vpn.getVpnStatus()) || vpn.isVpnConnected) vpn.changeToDisconnecting(true);
    const server = registry.get(UserSubProvider).currentServer;
    if (server && !registry.get(SpeedTestProvider).isTesting) {
      vpn.setIsComeFromConnectScreen();
      void vpn.connectToVpn(server);
    }
    return;
  }
  showConnectionLost(context);
}

/** Opens the server sheet when the internet is reachable. */
export async function tapOnSelectedServerView(context: ScreenContext): Promise<void> {
  const checker = context.registry.get(ConnectionChecker);
  await checker.checkConnectivityStatus();
  if (checker.isConnected) ServerBottomSheet.showBottomSheet(context);
  else showConnectionLost(context);
}

/** The server bar does nothing while a test runs or a tunnel is being set up or up. */
export function onServerBarTap(context: ScreenContext): void {
  const vpn = context.registry.get(VpnDataProvider);
  if (context.registry.get(SpeedTestProvider).isTesting) return;
  if (
    vpn.connectionStatus === VpnConnectionStatus.CONNECTING ||
    vpn.connectionStatus === VpnConnectionStatus.CONNECTED
  ) {
    return;
  }
  void tapOnSelectedServerView(context);
}

/**
 * The notice after a launch that found an iOS tunnel running: its status is not followed, so the
 * user is offered to reconnect.
 */
export async function checkInitialyVpnConnectionInIos(
  context: ScreenContext,
  isShown: () => boolean,
): Promise<void> {
  const vpn = context.registry.get(VpnDataProvider);
  if (!isIos() || !vpn.isRestoredInIos || vpn.restoreNoticeDismissed) return;
  const server = await vpn.getLocalStorageVpnSettings();
  if (!isShown()) return;
  CustomPopup.showCustomDialog(
    context,
    RESTART_CONNECTION_MESSAGE,
    () => {
      vpn.restoreNoticeDismissed = true;
      closeDialog(context);
    },
    'RECONNECT',
    () => {
      closeDialog(context, 'OK');
      void vpn
        .vpnDisconnectInIos({ isReConnect: true, server })
        .then(() => vpn.setIsComeFromConnectScreen())
        .catch((error: unknown) => log('Reconnect failed: ', error));
    },
    RESTART_CONNECTION_TITLE,
  );
}

/** The Connect tab. */
export function HomeScreenWidget(): React.JSX.Element {
  const context = useScreenContext();
  const vpn = useWatch(VpnDataProvider);
  useWatch(ConnectionChecker);
  const userSub = useWatch(UserSubProvider);
  useWatch(SpeedTestProvider);
  const { bannerAd, isAdLoaded } = useBannerAd({ afterFirstFrame: true });
  const [, setRedraws] = useState(0);

  useEffect(() => {
    const registry = context.registry;
    let shown = true;
    const unsubscribe = platform().lifecycle.subscribe((state) => {
      if (state === 'resumed' && isIos()) registry.get(VpnDataProvider).dataClear();
    });

    // setCurrentServer: refresh the subscription, and start from the server picked last.
    const userSub = registry.get(UserSubProvider);
    userSub
      .getSubscriptionStatusAndNavigateUser(context)
      .catch((error: unknown) => log('Subscription check failed: ', error));
    if (!registry.get(VpnDataProvider).isVpnConnected) userSub.setCurrentServerWithoutListner();
    // That choice notifies nobody; this tab draws it now.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setRedraws((n) => n + 1);

    checkInitialyVpnConnectionInIos(context, () => shown).catch((error: unknown) =>
      log('Restore notice failed: ', error),
    );
    return () => {
      shown = false;
      unsubscribe();
    };
    // The first-show steps run once per tab; a tab switch creates the tab anew.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const connected = vpn.connectionStatus === VpnConnectionStatus.CONNECTED;
  const gap = !connected || vpn.isDisconnecting ? hp(6.8) : hp(1.5);

  return (
    <View style={styles.fill} testID="home-screen-widget">
      <View style={[styles.shield, { height: hp(45) }]} pointerEvents="none">
        <SvgImage name={AssetsConst.backgroundShield} width={wp(90)} height={hp(45)} />
      </View>
      <ScrollView contentContainerStyle={styles.column}>
        <View style={styles.header}>
          <CustomIconButton
            icon={<SvgImage name={AssetsConst.hambergerIcon} />}
            onPress={() => ProfileBottomSheet.showBottomSheet(context)}
            accessibilityLabel="Profile"
            testID="profile-button"
          />
          <Image
            source={AssetsConst.appIcon}
            style={styles.appIcon}
            accessibilityLabel="Tarvo"
            resizeMode="contain"
          />
          <CustomIconButton
            icon={<SvgImage name={AssetsConst.bellIcon} />}
            onPress={() => void context.navigator.push(() => <AnnouncementScreen />)}
            accessibilityLabel="Announcement"
            testID="announcement-button"
          />
        </View>
        <View style={styles.gap16} />
        <SelectedServerView onTap={() => onServerBarTap(context)} />
        <View style={styles.button}>
          <CircularButton
            icon={<PowerIcon color={connected ? POWER_ON : POWER_OFF} />}
            onTap={() => {
              tapOnConnectButton(context).catch((error: unknown) =>
                log('Connect tap failed: ', error),
              );
            }}
            accessibilityLabel={connected ? 'Disconnect' : 'Connect'}
            testID="connect-button"
          />
        </View>
        {vpn.isDisconnecting ? (
          <SpinnerStatus text="Disconnecting" />
        ) : (
          <ConnectionStatusView status={vpn.connectionStatus} />
        )}
        <View style={{ height: gap }} />
        {/* The chart's box ends with its own axis title: the figures follow it directly. */}
        <UsageChart />
        <UsageView />
        {/* Room for the banner that floats over the bottom of the page. */}
        <View
          style={{
            height:
              isAdLoaded && bannerAd && showsBanners(userSub.currentSubscription)
                ? bannerAd.size.height + 8
                : 16,
          }}
        />
      </ScrollView>
      <View style={styles.banner} pointerEvents="box-none">
        <AdBannerTile bannerAd={bannerAd} isAdLoaded={isAdLoaded} pinned />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  shield: {
    position: 'absolute',
    top: 40,
    left: 0,
    right: 0,
    alignItems: 'center',
  },
  column: { paddingHorizontal: 16, paddingTop: 12, alignItems: 'center' },
  header: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  appIcon: { height: 50, width: 50 },
  gap16: { height: 16 },
  button: { marginVertical: 4, alignItems: 'center' },
  banner: { position: 'absolute', left: 0, right: 0, bottom: 0, alignItems: 'center' },
});
