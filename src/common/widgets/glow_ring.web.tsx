import React, { useMemo } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { AppColor } from '../app_color';
import { FAST_OUT_SLOW_IN, glowKeyframes, PERIOD_MS } from './glow_pulse';

/** react-native-web's CSS animation style keys, which React Native's style types do not know. */
interface CssAnimationStyle {
  animationKeyframes: Record<string, object>[];
  animationDuration: string;
  animationDelay: string;
  animationTimingFunction: string;
  animationIterationCount: string;
  animationFillMode: string;
}

/**
 * One glow ring in the browser: a CSS animation of transform and opacity, which the compositor
 * runs by itself; the page's main thread and React do no work per frame.
 */
export function GlowRing(props: {
  endRadius: number;
  startScale: number;
  delayMs: number;
}): React.JSX.Element {
  const { endRadius, startScale, delayMs } = props;
  const pulse = useMemo(() => {
    const css: CssAnimationStyle = {
      animationKeyframes: [glowKeyframes(startScale)],
      animationDuration: `${PERIOD_MS}ms`,
      animationDelay: `${delayMs}ms`,
      animationTimingFunction: `cubic-bezier(${FAST_OUT_SLOW_IN.join(', ')})`,
      animationIterationCount: 'infinite',
      // Until its delay is over the ring waits in its first frame, behind the button.
      animationFillMode: 'both',
    };
    // The web build of StyleSheet compiles these keys into a @keyframes rule and a class.
    return StyleSheet.create({ ring: css as unknown as ViewStyle }).ring;
  }, [startScale, delayMs]);
  const d = endRadius * 2;
  return (
    <View
      pointerEvents="none"
      testID="glow-ring"
      style={[styles.ring, { width: d, height: d, borderRadius: endRadius }, pulse]}
    />
  );
}

const styles = StyleSheet.create({
  ring: { position: 'absolute', backgroundColor: AppColor.glow },
});
