import { LinearGradient } from 'expo-linear-gradient';
import React from 'react';
import { Pressable, StyleSheet, type DimensionValue } from 'react-native';

import { AppColor } from '../app_color';

/**
 * A box filled with the brand gradient, content centred. Without a width it takes the width its
 * parent gives it. Android's ripple is clipped to the corners; no hover or focus tint.
 */
export function GradientButton(props: {
  children: React.ReactNode;
  width?: DimensionValue;
  height: number;
  onPress: () => void;
  borderRadius?: number;
  testID?: string;
  accessibilityLabel?: string;
}): React.JSX.Element {
  const radius = props.borderRadius ?? 8;
  const g = AppColor.brandGradient;
  return (
    <Pressable
      onPress={props.onPress}
      android_ripple={{ color: 'rgba(255,255,255,0.24)', borderless: false }}
      role="button"
      aria-label={props.accessibilityLabel}
      testID={props.testID}
      style={[
        styles.button,
        { height: props.height, borderRadius: radius },
        props.width === undefined ? styles.stretch : { width: props.width },
      ]}
    >
      <LinearGradient
        colors={g.colors}
        start={g.start}
        end={g.end}
        style={[StyleSheet.absoluteFill, { borderRadius: radius }]}
        pointerEvents="none"
      />
      {props.children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  stretch: { alignSelf: 'stretch' },
});
