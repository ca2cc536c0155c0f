import { LinearGradient } from 'expo-linear-gradient';
import React, { useEffect, useState } from 'react';
import { Animated, Easing, Platform, Pressable, StyleSheet, View } from 'react-native';

import { AppColor } from '../app_color';
import { hp } from '../sizes';

const SIZE = 140;
const PULSE_MS = 2000;
const PAUSE_MS = 100;
// Flutter's fast-out-slow-in curve.
const FAST_OUT_SLOW_IN = Easing.bezier(0.4, 0, 0.2, 1);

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
  const endRadius = Math.max(hp(13), SIZE / 2);
  const box = endRadius * 2;
  const g = AppColor.brandGradient;
  return (
    <View style={[styles.box, { width: box, height: box }]} testID="circular-button-glow">
      <GlowRing endRadius={endRadius} delayMs={0} />
      <GlowRing endRadius={endRadius} delayMs={PULSE_MS / 2} />
      <Pressable
        onPress={props.onTap}
        accessibilityRole="button"
        accessibilityLabel={props.accessibilityLabel}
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
        <View style={styles.icon} pointerEvents="none">
          {props.icon}
        </View>
      </Pressable>
    </View>
  );
}

function GlowRing(props: { endRadius: number; delayMs: number }): React.JSX.Element {
  const [progress] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const useNativeDriver = Platform.OS !== 'web';
    const pulse = Animated.loop(
      Animated.sequence([
        Animated.timing(progress, {
          toValue: 1,
          duration: PULSE_MS,
          easing: FAST_OUT_SLOW_IN,
          useNativeDriver,
        }),
        Animated.timing(progress, { toValue: 0, duration: 0, useNativeDriver }),
        Animated.delay(PAUSE_MS),
      ]),
    );
    const start = setTimeout(() => pulse.start(), props.delayMs);
    return () => {
      clearTimeout(start);
      pulse.stop();
    };
  }, [progress, props.delayMs]);

  const d = props.endRadius * 2;
  const scale = progress.interpolate({ inputRange: [0, 1], outputRange: [SIZE / d, 1] });
  const opacity = progress.interpolate({ inputRange: [0, 1], outputRange: [0.45, 0] });
  return (
    <Animated.View
      pointerEvents="none"
      style={[
        styles.ring,
        { width: d, height: d, borderRadius: props.endRadius, opacity, transform: [{ scale }] },
      ]}
    />
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center' },
  ring: { position: 'absolute', backgroundColor: AppColor.glow },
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
