/*
 * Draws the Services tab as one scrolling column and passes its taps on to a ServicesTab holder.
 * The badge at the top is fed by UserSubProvider and the package list by SubscribeOfferProvider,
 * while the purchased mark on a package comes from the holder's own purchases object, looked up by
 * product id. The view keeps no state itself: it watches these three sources and draws again from
 * their current values. The holder has to exist before its purchases can be watched, which fixes
 * the order of the hooks.
 */
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SvgXml } from 'react-native-svg';

import { SVG_SOURCES } from '../assets/image/svg_sources';
import { AppColor, argb, Fonts } from '../common/app_color';
import { useScreenHolder } from '../common/mount_hooks';
import { useEnvironment, useScreenContext, useWatch } from '../common/provider_hooks';
import { sp } from '../common/sizes';
import { DECORATIVE } from '../common/widgets/accessibility';
import { AdBannerTile } from '../common/widgets/ad_banner_tile';
import { useClearBottom } from '../common/widgets/column_fit';
import { TitleBar } from '../common/widgets/title_bar';
import { AssetsConst } from '../helpers/assets_const';
import { ServicesTab } from '../screen_holders/services_tab';
import { useBannerAd } from '../screen_holders/use_banner_ad';
import { SubscribeOfferProvider } from '../providers/subscriber_offer_provider';
import { UserSubProvider } from '../providers/user_sub_provider';
import { CurrentSubscriptionTypeTile } from '../widgets/current_subscription_type_tile';
import { SelectedServerView } from '../widgets/selectedt_server_view';
import { SubscriptionTypeListTile } from '../widgets/subscription_type_list_tile';

const RESTORE_ICON_COLOR = AppColor.accentPurple;
/**
 * React Native reads an eight-digit hex colour as RRGGBBAA, so this literal goes through argb()
 * rather than straight into a style.
 */
const RESTORE_TEXT_COLOR = argb('#FFD665FF');

/** The restore icon drawn in the accent colour (its own strokes are white). */
function RestoreIcon(): React.JSX.Element {
  // The g flag recolours every white in the markup and the i flag also catches #ffffff. Whites
  // written another way, such as "white" or #FFF, keep their colour. replace() returns a new
  // string, so the shared SVG source is left as it was.
  const xml = SVG_SOURCES[AssetsConst.restore].replace(/#FFFFFF/gi, RESTORE_ICON_COLOR);
  return <SvgXml xml={xml} width={sp(16)} height={sp(16)} {...DECORATIVE} />;
}

/** The Services tab: subscription badge, server, banner, packages; finishes purchases underneath. */
export function ServiceView(): React.JSX.Element {
  const context = useScreenContext();
  const { os } = useEnvironment();
  const userSub = useWatch(UserSubProvider);
  const offers = useWatch(SubscribeOfferProvider);
  const { bannerAd, isAdLoaded } = useBannerAd();
  // One tab for as long as it is drawn: a purchase update must reach the same listener.
  const tab = useScreenHolder(
    () => new ServicesTab(context),
    (t) => {
      // show() is paired with dispose() through the returned function; dropping that return would
      // leave the holder without its teardown.
      t.show();
      return () => t.dispose();
    },
  );
  // The tiles read getPurchaseStatus() while drawing, so the view has to watch this object as well
  // as the providers for a finished purchase to show.
  const purchases = useWatch(tab.purchases);
  const clearBottom = useClearBottom();

  // An empty list leaves just the heading and its sub-label. The row key joins id and index, so
  // two entries with the same id still get different keys.
  const products = offers.products;
  // Colours repeat when there are more products than gradients: with three gradients, the fourth
  // product has i = 3 and 3 % 3 = 0, so it takes the first one again. The palette must not be
  // empty, since i % 0 is NaN and picks nothing.
  const palette = AppColor.offerColorList;
  const label = [styles.label, { fontSize: sp(15) }];
  // The restore button and the gap below it are drawn on iOS alone; on other systems the packages
  // follow the sub-label's gap directly.
  return (
    <View style={styles.fill}>
      <TitleBar title="SERVICES" />
      {/* The list ends above a bar drawn over the bottom of the tab. */}
      <ScrollView
        alwaysBounceVertical
        style={{ marginBottom: clearBottom }}
        contentContainerStyle={styles.column}
      >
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
        <SelectedServerView onTap={() => void tab.onServerTap()} />
        <View style={styles.gap16} />
        <AdBannerTile bannerAd={bannerAd} isAdLoaded={isAdLoaded} />
        <View style={styles.gap16} />
        <Text style={label}>Subscription Packages</Text>
        <Text style={[styles.subLabel, { fontSize: sp(11) }]}>
          Upgrade to premium subscription to unlock servers
        </Text>
        <View style={styles.gap24} />
        {os === 'ios' ? (
          <>
            <Pressable
              onPress={() => tab.restorePurchases()}
              role="button"
              aria-label="Restore Purchases"
              style={styles.restore}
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
            onTap={() => tab.tapOnSubscriptionTile(product)}
          />
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * Sizes here are fixed when the module loads; font sizes that depend on sp() are added at draw
 * time instead. gap10w is a width for use inside a row, the other gaps are heights for the column.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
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
