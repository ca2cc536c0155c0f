import React from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { AppColor } from '../app_color';

/**
 * The radial background of every full screen in the browser: the same gradient as on phones
 * (from the centre, radius 0.9 × the shorter side), drawn by the browser's CSS. Nothing waits for
 * the box's size, so a screen draws in one pass, without a layout round trip.
 */
export function AppBackground(props: {
  children?: React.ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}): React.JSX.Element {
  return (
    <View style={[styles.box, props.style]} testID={props.testID}>
      {props.children}
    </View>
  );
}

/**
 * The gradient is centred, where CSS's closest-side is half the shorter side: a radius of r
 * times the shorter side puts the stop at offset o at o × 2r of closest-side.
 */
function radialBackground(): string {
  const { center, radius, colors, stops } = AppColor.BACKGROUND_COLOR;
  const at = `${center.x * 100}% ${center.y * 100}%`;
  const list = colors.map((c, i) => `${c} ${stops[i] * radius * 2 * 100}%`);
  return `radial-gradient(circle closest-side at ${at}, ${list.join(', ')})`;
}

// react-native-web hands backgroundImage to the page's CSS; React Native's style types lack it.
const gradient = { backgroundImage: radialBackground() } as ViewStyle;

const styles = StyleSheet.create({
  box: {
    flex: 1,
    backgroundColor: AppColor.dialogBackground,
    overflow: 'hidden',
    ...gradient,
  },
});
