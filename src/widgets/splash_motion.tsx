/*
 * Moves the splash's rings and arc by looping one animated value from 0 to 1 per component and
 * interpolating it into opacity, scale or rotation. Each loop starts in an effect after mounting
 * and is stopped by that effect's cleanup, so none outlives its component.
 */
import React, { useEffect, useState } from 'react';
import { Animated, Easing, type StyleProp, type ViewStyle } from 'react-native';

import {
  RING_CYCLE_MS,
  RING_FROM,
  RING_MS,
  RING_TO,
  ringDelayMs,
  SPIN_MS,
} from './splash_motion_timing';

// The splash animation's moving parts on phones, on the native driver.

/** One radar ring spreading from the shield and fading, again and again. */
export function RadarRing(props: {
  index: number;
  style: StyleProp<ViewStyle>;
}): React.JSX.Element {
  const [ring] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const before = ringDelayMs(props.index);
    // The wait before, the spread and the wait after must add up to RING_CYCLE_MS, or the rings
    // drift apart. With a 4000 ms cycle, index 1 waits 800, spreads for 2400 and waits 800 again;
    // index 2 waits 1600 and has no wait left, so a higher index would make the last delay
    // negative.
    const loop = Animated.loop(
      Animated.sequence([
        Animated.delay(before),
        Animated.timing(ring, {
          toValue: 1,
          duration: RING_MS,
          easing: Easing.out(Easing.quad),
          useNativeDriver: true,
        }),
        Animated.timing(ring, { toValue: 0, duration: 0, useNativeDriver: true }),
        Animated.delay(RING_CYCLE_MS - RING_MS - before),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [ring, props.index]);
  return (
    <Animated.View
      style={[
        props.style,
        {
          opacity: ring.interpolate({
            inputRange: [0, 1],
            outputRange: [RING_FROM.opacity, RING_TO.opacity],
          }),
          transform: [
            {
              scale: ring.interpolate({
                inputRange: [0, 1],
                outputRange: [RING_FROM.scale, RING_TO.scale],
              }),
            },
          ],
        },
      ]}
    />
  );
}

/** Its children, turning round at an even pace. */
export function SpinningArc(props: {
  style: StyleProp<ViewStyle>;
  children: React.ReactNode;
}): React.JSX.Element {
  const [spin] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const turn = Animated.loop(
      Animated.timing(spin, {
        toValue: 1,
        duration: SPIN_MS,
        easing: Easing.linear,
        useNativeDriver: true,
      }),
    );
    turn.start();
    return () => turn.stop();
  }, [spin]);
  // 0 and 360 degrees look the same, so the jump back at each restart doesn't show.
  const rotate = spin.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <Animated.View style={[props.style, { transform: [{ rotate }] }]}>
      {props.children}
    </Animated.View>
  );
}
