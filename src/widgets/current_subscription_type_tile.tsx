/*
 * Draws a rounded bar with a crown and one line of text over a gradient. A single comparison with
 * the demo status picks the gradient, the test id and the text together, so the three cannot
 * disagree.
 */
import { LinearGradient } from 'expo-linear-gradient';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppColor, argb, Fonts, type LinearGradientSpec } from '../common/app_color';
import { UserStatus } from '../common/enum/user_status_enum';
import { sp } from '../common/sizes';
import { SvgImage } from '../common/widgets/svg_image';
import { AssetsConst } from '../helpers/assets_const';

/**
 * Both points sit at y 0.5 while x runs from 0 to 1, so the colour changes from left to right
 * only.
 */
const DEMO_GRADIENT: LinearGradientSpec = {
  colors: [argb('#FFA0A7CB'), argb('#FF777E97')],
  start: { x: 0, y: 0.5 },
  end: { x: 1, y: 0.5 },
};

/** The badge of the user's subscription: grey "Free" for a demo user, blue with the name otherwise. */
export function CurrentSubscriptionTypeTile(props: {
  userStatus: UserStatus | undefined;
  subscriptionName: string;
}): React.JSX.Element {
  // An undefined status is not DEMO, so it gets the blue gradient and `subscriptionName` as
  // passed; a demo user reads "Free" whatever name is passed.
  const demo = props.userStatus === UserStatus.DEMO;
  const g = demo ? DEMO_GRADIENT : AppColor.blueGradient;
  return (
    <View style={styles.bar} testID="current-subscription-tile">
      <LinearGradient
        colors={g.colors}
        start={g.start}
        end={g.end}
        style={StyleSheet.absoluteFill}
        pointerEvents="none"
        testID={demo ? 'subscription-tile-demo' : 'subscription-tile-paid'}
      />
      <View style={[styles.row, { paddingHorizontal: sp(16) }]}>
        <SvgImage name={AssetsConst.crownWithBorder} height={35} width={35} />
        <View style={styles.gap10} />
        <Text style={[styles.name, { fontSize: sp(12) }]} numberOfLines={1}>
          {demo ? 'Free' : props.subscriptionName}
        </Text>
      </View>
    </View>
  );
}

/**
 * The radius of 26 is half the height of 52, which makes the ends half circles; `overflow:
 * 'hidden'` is what cuts the gradient, stretched over the whole bar, to that shape.
 */
const styles = StyleSheet.create({
  bar: { height: 52, borderRadius: 26, overflow: 'hidden', justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center' },
  gap10: { width: 10 },
  name: { flexShrink: 1, fontFamily: Fonts.regular, color: AppColor.WHITE_WITH_OPACITY },
});
