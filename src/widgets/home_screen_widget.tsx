/*
 * Draws the Connect tab in three layers: a shield picture behind, a scrolling column in the middle
 * and the ad banner on top. Tunnel state comes from `VpnDataProvider` and decides the power icon's
 * colour, the button's label, the status lines and the spacing. Taps on the header buttons, the
 * server bar and the power button go to one `ConnectTab` object, which is created, shown and
 * disposed together with this component. The column's spacing and chart height come from the
 * fitting hook, so the state must be read before the sizes are asked for.
 */
import React from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { SvgXml } from 'react-native-svg';

import { SVG_SOURCES } from '../assets/image/svg_sources';
import { AppColor, argb } from '../common/app_color';
import { VpnConnectionStatus } from '../common/enum/vpn_connection_status';
import { logError } from '../common/logger';
import { useScreenHolder } from '../common/mount_hooks';
import { useScreenContext, useWatch } from '../common/provider_hooks';
import { hp, wp } from '../common/sizes';
import { AdBannerTile } from '../common/widgets/ad_banner_tile';
import { CircularButton } from '../common/widgets/circular_button';
import { useClearBottom, useColumnFit } from '../common/widgets/column_fit';
import { DECORATIVE } from '../common/widgets/accessibility';
import { CustomIconButton } from '../common/widgets/custom_icon_button';
import { SvgImage } from '../common/widgets/svg_image';
import { AssetsConst } from '../helpers/assets_const';
import { ConnectTab } from '../screen_holders/connect_tab';
import { useBannerAd } from '../screen_holders/use_banner_ad';
import { VpnDataProvider } from '../providers/vpn_data_provider';
import { ConnectionStatusView } from './connection_status_view';
import { SelectedServerView } from './selectedt_server_view';
import { UsageChart } from './usage_chart';
import { UsageView } from './usage_view';

/**
 * Both colours are written into the SVG text by `PowerIcon`, so they must be colour strings that
 * an SVG attribute accepts.
 */
const POWER_ON = AppColor.white;
/** #FF130A34 at 50 % opacity. */
const POWER_OFF = argb('#80130A34');

/** The power icon in one colour (the packaged picture is drawn in white). */
function PowerIcon(props: { color: string }): React.JSX.Element {
  // The colour is swapped in the picture's source text before it is parsed. The flags make it
  // replace each `#FFFFFF`, in upper or lower case; a colour spelled another way, such as `#FFF`,
  // would stay as it is.
  const xml = SVG_SOURCES[AssetsConst.powerIcon].replace(/#FFFFFF/gi, props.color);
  return <SvgXml xml={xml} width="100%" height="100%" testID="power-icon" {...DECORATIVE} />;
}

/** The Connect tab: it draws the tunnel's state and forwards its taps to `ConnectTab`. */
export function HomeScreenWidget(): React.JSX.Element {
  const context = useScreenContext();
  // The first-show steps run once per tab; a tab switch creates the tab anew.
  const tab = useScreenHolder(
    () => new ConnectTab(context),
    (t) => {
      // The holder gets the cleanup back from this callback, so `dispose` is paired with the
      // `show` of the same object.
      t.show();
      return () => t.dispose();
    },
  );
  // The result is not used: the call is here so that a change announced by the tab object draws
  // this component again.
  useWatch(tab);
  // The three values are read in one selector, so the icon, the label, the gap and the status line
  // are drawn from the same moment of the tunnel's state.
  const { connectionStatus, isDisconnecting, isVpnConnected } = useWatch(
    VpnDataProvider,
    (vpn) => ({
      connectionStatus: vpn.connectionStatus,
      isDisconnecting: vpn.isDisconnecting,
      isVpnConnected: vpn.isVpnConnected,
    }),
  );
  const { bannerAd, isAdLoaded } = useBannerAd({ afterFirstFrame: true });
  // This becomes the scroll view's bottom margin. The banner is positioned absolutely and takes no
  // room in the layout, so without the margin the column would run on beneath it.
  const clearBottom = useClearBottom(true);

  // Strictly the CONNECTED status. `isVpnConnected` is a separate flag, and the button's label
  // reads "Disconnect" when either of them is true, while the icon's colour follows this one
  // alone.
  const connected = connectionStatus === VpnConnectionStatus.CONNECTED;
  // The clock and packet lines appear only in the CONNECTED status with no disconnect running, and
  // they use up part of this space. So a running tunnel gets `hp(1.5)`, while one that is still
  // CONNECTED but being taken down gets `hp(6.8)`, as its status view shrinks to the single
  // "Disconnecting" line.
  const gap = !connected || isDisconnecting ? hp(6.8) : hp(1.5);
  // On a short screen the spacing and the chart give way before anything goes under the banner.
  const { sizes, scrollProps } = useColumnFit('connect', {
    end: { full: 16, least: 4 },
    top: { full: 12, least: 4, order: 1 },
    afterHeader: { full: 16, least: 6, order: 1 },
    aroundButton: { full: 4, least: 0, order: 1 },
    beforeChart: { full: gap, least: Math.min(gap, hp(1)), order: 1 },
    chart: { full: hp(22), least: hp(14), order: 2 },
  });

  // Later siblings are drawn over earlier ones, so the order here sets the layers. The shield
  // ignores touches altogether; the banner's wrapper lets them through except where the ad tile
  // itself is hit, so the column stays usable around it.
  return (
    <View style={styles.fill} testID="home-screen-widget">
      <View style={[styles.shield, { height: hp(45) }]} pointerEvents="none" aria-hidden>
        <SvgImage name={AssetsConst.backgroundShield} width={wp(90)} height={hp(45)} />
      </View>
      {/* The column ends above the banner and the bars over it: nothing scrolls under them. */}
      <ScrollView
        style={{ marginBottom: clearBottom }}
        contentContainerStyle={[styles.column, { paddingTop: sizes.top }]}
        {...scrollProps}
      >
        <View style={styles.header}>
          <CustomIconButton
            icon={<SvgImage name={AssetsConst.hambergerIcon} />}
            onPress={() => tab.tapOnProfileButton()}
            accessibilityLabel="Profile"
          />
          <Image
            source={AssetsConst.appIcon}
            style={styles.appIcon}
            accessible
            role="img"
            aria-label="Tarvo"
            resizeMode="contain"
          />
          <CustomIconButton
            icon={<SvgImage name={AssetsConst.bellIcon} />}
            onPress={() => tab.tapOnAnnouncementButton()}
            accessibilityLabel="Announcement"
          />
        </View>
        <View style={{ height: sizes.afterHeader }} />
        <SelectedServerView onTap={() => void tab.onServerBarTap()} />
        <View style={[styles.button, { marginVertical: sizes.aroundButton }]}>
          <CircularButton
            icon={<PowerIcon color={connected ? POWER_ON : POWER_OFF} />}
            onTap={() => {
              // The tap handler does not wait for the promise, so a failure has to be caught here;
              // otherwise it would surface as an unhandled rejection.
              tab
                .tapOnConnectButton()
                .catch((error: unknown) => logError('Connect tap failed: ', error));
            }}
            // Named by what a tap does: a tunnel that is up, or coming back after a drop, goes down.
            accessibilityLabel={connected || isVpnConnected ? 'Disconnect' : 'Connect'}
            testID="connect-button"
          />
        </View>
        <ConnectionStatusView status={connectionStatus} disconnecting={isDisconnecting} />
        <View style={{ height: sizes.beforeChart }} />
        {/* The chart's box ends with its own axis title: the figures follow it directly. */}
        <UsageChart height={sizes.chart} />
        <UsageView />
        <View style={{ height: sizes.end }} />
      </ScrollView>
      <View style={styles.banner} pointerEvents="box-none">
        <AdBannerTile bannerAd={bannerAd} isAdLoaded={isAdLoaded} pinned />
      </View>
    </View>
  );
}

/**
 * `column` centres its children, which would shrink the header to its content; `alignSelf:
 * 'stretch'` gives it the full width, and `space-between` then pushes the two buttons to the
 * edges.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  shield: {
    position: 'absolute',
    top: 40,
    left: 0,
    right: 0,
    alignItems: 'center',
  },
  column: { paddingHorizontal: 16, alignItems: 'center' },
  header: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  appIcon: { height: 50, width: 50 },
  button: { alignItems: 'center' },
  banner: { position: 'absolute', left: 0, right: 0, bottom: 0, alignItems: 'center' },
});
