/*
 * Shows one store product as a pressable row over a gradient, with its title looked up from the
 * offer provider and its price taken from the product. The purchased flag switches the row from a
 * working button to a dimmed one. The tile keeps no state of its own and reports a tap only
 * through its callback.
 */
import { LinearGradient } from 'expo-linear-gradient';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { AppColor, argb, Fonts, type LinearGradientSpec } from '../common/app_color';
import { useRegistry } from '../common/provider_hooks';
import { sp } from '../common/sizes';
import { DECORATIVE } from '../common/widgets/accessibility';
import type { StoreProduct } from '../platform/store_port';
import { SubscribeOfferProvider } from '../providers/subscriber_offer_provider';

const PRICE_COLOR = argb('#FFF3CC30');
/**
 * Partly transparent, so the title and price stay readable through the cover.
 */
const PURCHASED_COVER = 'rgba(21,11,48,0.7)';

/**
 * The icon takes its 24 by 24 space whatever the colour, so a transparent one hides the plus
 * without shifting the price.
 */
function PlusIcon(props: { color: string }): React.JSX.Element {
  return (
    <Svg width={24} height={24} viewBox="0 0 24 24" {...DECORATIVE}>
      <Path d="M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6v2z" fill={props.color} />
    </Svg>
  );
}

/** One offer of the package list: title, price and "+"; a purchased one is dimmed and inert. */
export function SubscriptionTypeListTile(props: {
  gradient: LinearGradientSpec;
  product: StoreProduct;
  isPurchased: boolean;
  /** The Services tab's tile tap. */
  onTap: () => void;
}): React.JSX.Element {
  const registry = useRegistry();
  const { gradient: g, product, isPurchased } = props;
  const title = registry.get(SubscribeOfferProvider).getTileTitle(product);
  // The children are stacked in drawing order: the gradient fills the tile, the row lies on it,
  // and the purchased cover comes last to dim both. The fills ignore pointer events, leaving
  // touches to the pressable.
  return (
    <Pressable
      onPress={isPurchased ? undefined : props.onTap}
      disabled={isPurchased}
      role="button"
      aria-label={`${title} ${product.price}`}
      aria-disabled={isPurchased}
      style={styles.tile}
      testID={`offer-tile-${product.id}`}
    >
      <LinearGradient
        colors={g.colors}
        start={g.start}
        end={g.end}
        style={StyleSheet.absoluteFill}
        pointerEvents="none"
        testID="offer-tile-gradient"
      />
      <View style={[styles.row, { paddingVertical: sp(5) }]}>
        <Text
          style={[styles.title, { fontSize: sp(13), marginLeft: sp(16), marginRight: sp(10) }]}
          testID="offer-tile-title"
        >
          {title}
        </Text>
        <Text style={[styles.price, { fontSize: sp(13) }]}>{product.price}</Text>
        <View
          style={styles.plus}
          testID={isPurchased ? 'offer-tile-plus-hidden' : 'offer-tile-plus'}
        >
          <PlusIcon color={isPurchased ? 'transparent' : AppColor.white} />
        </View>
      </View>
      {isPurchased ? (
        <View style={styles.cover} pointerEvents="none" testID="offer-tile-purchased" />
      ) : null}
    </Pressable>
  );
}

/**
 * The title's flex takes the width left over, which pushes price and plus to the right edge; the
 * tile's hidden overflow clips the gradient and cover to its rounded corners.
 */
const styles = StyleSheet.create({
  tile: { marginBottom: 16, borderRadius: 10, overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'center' },
  title: { flex: 1, fontFamily: Fonts.regular, fontWeight: '400', color: AppColor.white },
  price: { fontFamily: Fonts.medium, fontWeight: '400', color: PRICE_COLOR },
  plus: { margin: 12 },
  cover: { ...StyleSheet.absoluteFill, backgroundColor: PURCHASED_COVER },
});
