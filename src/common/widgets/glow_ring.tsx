/*
 * Draws a disc that grows from `startScale` to full size while its opacity falls from
 * START_OPACITY to 0, then jumps back and pauses before the next cycle. One animated value,
 * `progress`, drives both: the effect moves it and the render maps it to scale and opacity.
 */
import React, { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet } from 'react-native';

import { AppColor } from '../app_color';
import { FAST_OUT_SLOW_IN, PAUSE_MS, PULSE_MS, START_OPACITY } from './glow_pulse';

const CURVE = Easing.bezier(...FAST_OUT_SLOW_IN);

/**
 * One glow ring on phones: the loop runs on the native driver, so the JavaScript thread and React
 * do no work per frame.
 */
export function GlowRing(props: {
  endRadius: number;
  startScale: number;
  delayMs: number;
}): React.JSX.Element {
  const [progress] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const pulse = Animated.loop(
      Animated.sequence([
        Animated.timing(progress, {
          toValue: 1,
          duration: PULSE_MS,
          easing: CURVE,
          useNativeDriver: true,
        }),
        Animated.timing(progress, { toValue: 0, duration: 0, useNativeDriver: true }),
        Animated.delay(PAUSE_MS),
      ]),
    );
    // The delay is waited once, before the first cycle, and is not part of the loop; until then
    // the ring stands at its starting scale and opacity.
    const start = setTimeout(() => pulse.start(), props.delayMs);
    return () => {
      // Without this, unmounting during the delay would let the loop start after its cleanup.
      clearTimeout(start);
      pulse.stop();
    };
  }, [progress, props.delayMs]);

  const d = props.endRadius * 2;
  const scale = progress.interpolate({ inputRange: [0, 1], outputRange: [props.startScale, 1] });
  const opacity = progress.interpolate({ inputRange: [0, 1], outputRange: [START_OPACITY, 0] });
  return (
    <Animated.View
      pointerEvents="none"
      aria-hidden
      testID="glow-ring"
      style={[
        styles.ring,
        { width: d, height: d, borderRadius: props.endRadius, opacity, transform: [{ scale }] },
      ]}
    />
  );
}

const styles = StyleSheet.create({
  ring: { position: 'absolute', backgroundColor: AppColor.glow },
});
