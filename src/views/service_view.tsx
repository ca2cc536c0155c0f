import React, { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SvgXml } from 'react-native-svg';

import { SVG_SOURCES } from '../assets/image/svg_sources';
import { AppColor, argb, Fonts } from '../common/app_color';
import { CONNECTION_LOST_MESSAGE } from '../common/app_entries';
import { UserStatus } from '../common/enum/user_status_enum';
import { VpnConnectionStatus } from '../common/enum/vpn_connection_status';
import { useRegistry, useScreenContext, useWatch } from '../common/provider_hooks';
import type { ScreenContext } from '../common/screen_context';
import { sp } from '../common/sizes';
import { AdBannerTile } from '../common/widgets/ad_banner_tile';
import { LoadingIndicator } from '../common/widgets/loading_indicator';
import { ShowCustomDialog } from '../common/widgets/show_custom_dialog';
import { SnackBarDialog } from '../common/widgets/snack_bar_dialog';
import { AssetsConst } from '../helpers/assets_const';
import { PurchaseUpdates, type PurchaseDialogs } from '../helpers/purchase_updates';
import { useBannerAd } from '../helpers/use_banner_ad';
import { isIos } from '../platform';
import { ConnectionChecker } from '../providers/connection_checker';
import { SpeedTestProvider } from '../providers/speed_test_provider';
import { SubscribeOfferProvider } from '../providers/subscriber_offer_provider';
import { UserSubProvider } from '../providers/user_sub_provider';
import { VpnDataProvider } from '../providers/vpn_data_provider';
import { ConfirmationDialog } from '../widgets/confirmation_dialog';
import { CurrentSubscriptionTypeTile } from '../widgets/current_subscription_type_tile';
import { SelectedServerView } from '../widgets/selectedt_server_view';
import { ServerBottomSheet } from '../widgets/server_bottom_sheet';
import { SubscriptionTypeListTile } from '../widgets/subscription_type_list_tile';

export const NO_SUBSCRIPTION_MESSAGE = "You don't have any subscription.";
const RESTORE_ICON_COLOR = AppColor.accentPurple;
const RESTORE_TEXT_COLOR = argb('#FFD665FF');

/**
 * The app's dialogs for one tab's purchase flow. The overlay is closed only while it is the top
 * entry: once the back button has closed it, nothing else is taken off the stack in its place.
 */
export function createPurchaseDialogs(): PurchaseDialogs {
  let overlayKey: number | undefined;
  return {
    showOverlay: (context) => {
      void LoadingIndicator.show(context);
      overlayKey = context.navigator.top?.key;
    },
    closeOverlay: (context) => {
      if (overlayKey !== undefined && context.navigator.top?.key === overlayKey) {
        context.navigator.pop();
      }
      overlayKey = undefined;
    },
    showError: (context, message) =>
      void ShowCustomDialog.show('CLOSE', () => context.navigator.pop('OK'), context, message),
    showSuccess: (context, message, onOk) =>
      void ConfirmationDialog.showConfirmationDialog(context, message, onOk),
    showNotice: (context, text) => SnackBarDialog.showSnackBar(context, text),
  };
}

/** The restore icon drawn in the accent colour (its own strokes are white). */
function RestoreIcon(): React.JSX.Element {
  const xml = SVG_SOURCES[AssetsConst.restore].replace(/#FFFFFF/gi, RESTORE_ICON_COLOR);
  return <SvgXml xml={xml} width={sp(16)} height={sp(16)} />;
}

/** Decides whether the server sheet may open. */
export async function tapOnSelectedServer(
  context: ScreenContext,
  purchases: PurchaseUpdates,
): Promise<void> {
  const registry = context.registry;
  if (!registry.get(ConnectionChecker).isConnected) {
    void ShowCustomDialog.show(
      'OK',
      () => context.navigator.pop('OK'),
      context,
      CONNECTION_LOST_MESSAGE,
    );
    return;
  }
  if (purchases.isPurchasePending) return;
  if (registry.get(UserSubProvider).userSubResponse?.result === UserStatus.SUBSCRIPTION_END) {
    void ShowCustomDialog.show(
      'CLOSE',
      () => context.navigator.pop('OK'),
      context,
      NO_SUBSCRIPTION_MESSAGE,
    );
    return;
  }
  ServerBottomSheet.showBottomSheet(context);
}

/** The Services tab: subscription badge, server, banner, packages; finishes purchases underneath. */
export function ServiceView(): React.JSX.Element {
  const registry = useRegistry();
  const context = useScreenContext();
  const userSub = useWatch(UserSubProvider);
  const offers = useWatch(SubscribeOfferProvider);
  const { bannerAd, isAdLoaded } = useBannerAd();
  // Before the first drawing: with no tunnel up, the head of the list (the server picked last)
  // becomes current again, so the first frame already shows it.
  useState(() => {
    if (!registry.get(VpnDataProvider).isVpnConnected) {
      registry.get(UserSubProvider).setCurrentServerWithoutListner();
    }
    return true;
  });
  const [purchases] = useState(() => new PurchaseUpdates(context, createPurchaseDialogs()));
  useWatch(purchases);

  useEffect(() => {
    purchases.setupListener();
    return () => purchases.dispose();
  }, [registry, purchases]);

  const onServerTap = async () => {
    await registry.get(ConnectionChecker).checkConnectivityStatus();
    const status = registry.get(VpnDataProvider).connectionStatus;
    if (
      registry.get(SpeedTestProvider).isTesting ||
      status === VpnConnectionStatus.CONNECTING ||
      status === VpnConnectionStatus.CONNECTED
    ) {
      return;
    }
    await tapOnSelectedServer(context, purchases);
  };

  const products = offers.products;
  const palette = AppColor.offerColorList;
  const label = [styles.label, { fontSize: sp(15) }];
  return (
    <View style={styles.fill} testID="service-view">
      <View style={styles.appBar}>
        <Text style={[styles.title, { fontSize: sp(23) }]} role="heading">
          SERVICES
        </Text>
      </View>
      <ScrollView alwaysBounceVertical contentContainerStyle={styles.column}>
        <View style={styles.gap20} />
        <Text style={label}>Subscription Type</Text>
        <View style={styles.gap16} />
        <CurrentSubscriptionTypeTile
          userStatus={userSub.userStatus}
          subscriptionName={userSub.currentSubscription}
        />
        <View style={styles.gap32} />
        <Text style={label}>Your Server</Text>
        <View style={styles.gap16} />
        <SelectedServerView onTap={() => void onServerTap()} />
        <View style={styles.gap16} />
        <AdBannerTile bannerAd={bannerAd} isAdLoaded={isAdLoaded} />
        <View style={styles.gap16} />
        <Text style={label}>Subscription Packages</Text>
        <Text style={[styles.subLabel, { fontSize: sp(11) }]}>
          Upgrade to premium subscription to unlock servers
        </Text>
        <View style={styles.gap24} />
        {isIos() ? (
          <>
            <Pressable
              onPress={() => purchases.restorePurchases()}
              accessibilityRole="button"
              accessibilityLabel="Restore Purchases"
              style={styles.restore}
              testID="restore-purchases"
            >
              <RestoreIcon />
              <View style={styles.gap10w} />
              <Text style={[styles.restoreText, { fontSize: sp(10) }]}>Restore Purchases</Text>
            </Pressable>
            <View style={styles.gap24} />
          </>
        ) : null}
        {products.map((product, i) => (
          <SubscriptionTypeListTile
            key={`${product.id}-${i}`}
            gradient={palette[i % palette.length]}
            product={product}
            isPurchased={purchases.getPurchaseStatus(product.id)}
          />
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  appBar: { height: 56, justifyContent: 'center', alignItems: 'center' },
  title: { fontFamily: Fonts.rajdhani, color: AppColor.white, textAlign: 'center' },
  column: { paddingHorizontal: 16, flexGrow: 1 },
  label: { fontFamily: Fonts.regular, fontWeight: '400', color: AppColor.white },
  subLabel: { fontFamily: Fonts.regular, color: 'rgba(255,255,255,0.7)' },
  gap10w: { width: 10 },
  gap16: { height: 16 },
  gap20: { height: 20 },
  gap24: { height: 24 },
  gap32: { height: 32 },
  restore: { flexDirection: 'row', alignItems: 'center', alignSelf: 'center' },
  restoreText: { fontFamily: Fonts.regular, color: RESTORE_TEXT_COLOR },
});
