/*
 * Draws the glow rings first and the pressable gradient circle after them, so the circle lies on
 * top. The rings and the outer box share one size worked out from the screen height at each
 * render, and the circle keeps its fixed size in the centre.
 */
import { LinearGradient } from 'expo-linear-gradient';
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppColor } from '../app_color';
import { hp } from '../sizes';
import { RING_DELAYS_MS } from './glow_pulse';
import { GlowRing } from './glow_ring';

const SIZE = 140;

/**
 * The big round button: a 140 × 140 brand-gradient circle with the icon inset 50, and two glow
 * rings pulsing out to 13 % of the screen height for as long as it is shown.
 */
export function CircularButton(props: {
  icon: React.ReactNode;
  onTap: () => void;
  testID?: string;
  accessibilityLabel?: string;
}): React.JSX.Element {
  // On a screen 800 high this gives 104, a box of 208 and a start scale of 140 / 208, about 0.67.
  // At 500 high, 13 % is only 65, so the button's own radius of 70 wins and the start scale is 1,
  // never above it.
  const endRadius = Math.max(hp(13), SIZE / 2);
  const box = endRadius * 2;
  const g = AppColor.brandGradient;
  return (
    <View style={[styles.box, { width: box, height: box }]}>
      {RING_DELAYS_MS.map((delayMs) => (
        <GlowRing key={delayMs} endRadius={endRadius} startScale={SIZE / box} delayMs={delayMs} />
      ))}
      <Pressable
        onPress={props.onTap}
        role="button"
        aria-label={props.accessibilityLabel}
        testID={props.testID}
        style={styles.circle}
      >
        <LinearGradient
          colors={g.colors}
          start={g.start}
          end={g.end}
          style={StyleSheet.absoluteFill}
          pointerEvents="none"
        />
        <View style={styles.icon} pointerEvents="none" aria-hidden>
          {props.icon}
        </View>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center' },
  circle: {
    width: SIZE,
    height: SIZE,
    borderRadius: SIZE / 2,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  icon: { position: 'absolute', top: 50, left: 50, right: 50, bottom: 50 },
});
