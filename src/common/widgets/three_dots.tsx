/*
 * Animates three dots on phones with one animated value per dot, running from 0 at rest to 1 at
 * the far end and back. The motion's name selects both the easing and transform here and the step
 * lengths in the shared timing table; the effect builds one loop per dot from them.
 */
import React, { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View, type ViewStyle } from 'react-native';

import { dotStyle, DOTS_TIMING, type DotsMotion, type ThreeDotsProps } from './three_dots_motion';

export type { DotsMotion } from './three_dots_motion';

interface Motion {
  easing: (t: number) => number;
  transform(value: Animated.Value, size: number): ViewStyle['transform'];
}

const MOTIONS: Record<DotsMotion, Motion> = {
  pulse: {
    easing: Easing.inOut(Easing.ease),
    // At rest the scale is 0, so a waiting dot cannot be seen, whereas a waiting "jump" dot stays
    // visible on its base line.
    transform: (value) => [{ scale: value }],
  },
  jump: {
    easing: Easing.linear,
    // Negative y is upwards: a dot of size 8 stands 4 above its base at value 0.5.
    transform: (value, size) => [
      { translateY: value.interpolate({ inputRange: [0, 1], outputRange: [0, -size] }) },
    ],
  },
};

/**
 * Three round dots animated one after another, looping for as long as they are shown; an
 * ornament beside words that say the same, hidden from screen readers.
 */
export function ThreeDots(props: ThreeDotsProps): React.JSX.Element {
  const motion = MOTIONS[props.motion];
  const timing = DOTS_TIMING[props.motion];
  const [dots] = useState(() => [0, 1, 2].map(() => new Animated.Value(0)));
  useEffect(() => {
    const useNativeDriver = true;
    const loops = dots.map((dot, i) => {
      // The two waits keep the loops in step. For "pulse" at 1200 ms, dot 0 gets 0, 600, 600, 300
      // and dot 2 gets 300, 600, 600, 0: each cycle lasts 1500 ms, so the stagger holds on every
      // turn.
      const [before, out, back, after] = timing.steps(i, props.durationMs);
      const easing = motion.easing;
      return Animated.loop(
        Animated.sequence([
          Animated.delay(before),
          Animated.timing(dot, { toValue: 1, duration: out, easing, useNativeDriver }),
          Animated.timing(dot, { toValue: 0, duration: back, easing, useNativeDriver }),
          Animated.delay(after),
        ]),
      );
    });
    for (const loop of loops) loop.start();
    return () => {
      for (const loop of loops) loop.stop();
    };
  }, [dots, motion, timing, props.durationMs]);

  const { size, color } = props;
  return (
    <View style={[styles.row, props.style]} testID={props.testID} aria-hidden>
      {dots.map((dot, i) => (
        <Animated.View
          key={i}
          style={[dotStyle(size, color, timing), { transform: motion.transform(dot, size) }]}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
});
