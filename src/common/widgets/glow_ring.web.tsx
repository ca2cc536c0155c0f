import React, { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppColor } from '../app_color';
import { FAST_OUT_SLOW_IN, glowKeyframes, PERIOD_MS } from './glow_pulse';

/** What react-native-web's View hands its ref: the element, which can run an animation. */
interface Animatable {
  animate?: (
    keyframes: Keyframe[],
    options: KeyframeAnimationOptions,
  ) => { cancel(): void } | undefined;
}

/**
 * One glow ring in the browser: a transform-and-opacity animation of the browser's own engine,
 * which the compositor runs by itself; the page's JavaScript and React do no work per frame.
 * (A CSS class animation did the same but made the main thread restyle a few times a second.)
 */
export function GlowRing(props: {
  endRadius: number;
  startScale: number;
  delayMs: number;
}): React.JSX.Element {
  const { endRadius, startScale, delayMs } = props;
  const ring = useRef<View>(null);
  useEffect(() => {
    const element = ring.current as unknown as Animatable | null;
    const pulse = element?.animate?.(glowKeyframes(startScale), {
      duration: PERIOD_MS,
      delay: delayMs,
      iterations: Infinity,
      easing: `cubic-bezier(${FAST_OUT_SLOW_IN.join(', ')})`,
      // Until its delay is over the ring waits in its first frame, behind the button.
      fill: 'both',
    });
    return () => pulse?.cancel();
  }, [startScale, delayMs]);
  const d = endRadius * 2;
  return (
    <View
      ref={ring}
      pointerEvents="none"
      aria-hidden
      testID="glow-ring"
      style={[styles.ring, { width: d, height: d, borderRadius: endRadius }]}
    />
  );
}

const styles = StyleSheet.create({
  ring: { position: 'absolute', backgroundColor: AppColor.glow },
});
