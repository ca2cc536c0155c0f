import React, { useEffect, useState } from 'react';
import {
  Animated,
  Easing,
  Platform,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

/** "pulse": each dot grows and shrinks in turn; "jump": each rises by its size and falls back. */
export type DotsMotion = 'pulse' | 'jump';

interface Motion {
  /** Dot `i`'s cycle: a wait, the way out (value 0 to 1), the way back, a wait; in ms. */
  steps(i: number, durationMs: number): [number, number, number, number];
  easing: (t: number) => number;
  transform(value: Animated.Value, size: number): ViewStyle['transform'];
  /** Space on either side of a dot, as a share of its size. */
  spacing: number;
}

const MOTIONS: Record<DotsMotion, Motion> = {
  // Each dot starts an eighth of a cycle after the one before and takes the cycle to grow and
  // shrink.
  pulse: {
    steps: (i, d) => [(d / 8) * i, d / 2, d / 2, (d / 8) * (2 - i)],
    easing: Easing.inOut(Easing.ease),
    transform: (value) => [{ scale: value }],
    spacing: 1 / 6,
  },
  // Each dot rises over a fifth of the cycle and falls over the next, a fifth after the one before.
  jump: {
    steps: (i, d) => [0.2 * i * d, 0.2 * d, 0.2 * d, (0.6 - 0.2 * i) * d],
    easing: Easing.linear,
    transform: (value, size) => [
      { translateY: value.interpolate({ inputRange: [0, 1], outputRange: [0, -size] }) },
    ],
    spacing: 1 / 4,
  },
};

/**
 * Three round dots animated one after another, looping for as long as they are shown; an
 * ornament beside words that say the same, hidden from screen readers.
 */
export function ThreeDots(props: {
  motion: DotsMotion;
  color: string;
  size: number;
  durationMs: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}): React.JSX.Element {
  const motion = MOTIONS[props.motion];
  const [dots] = useState(() => [0, 1, 2].map(() => new Animated.Value(0)));
  useEffect(() => {
    const useNativeDriver = Platform.OS !== 'web';
    const loops = dots.map((dot, i) => {
      const [before, out, back, after] = motion.steps(i, props.durationMs);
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
  }, [dots, motion, props.durationMs]);

  const { size, color } = props;
  return (
    <View style={[styles.row, props.style]} testID={props.testID} aria-hidden>
      {dots.map((dot, i) => (
        <Animated.View
          key={i}
          style={{
            width: size,
            height: size,
            borderRadius: size / 2,
            marginHorizontal: size * motion.spacing,
            backgroundColor: color,
            transform: motion.transform(dot, size),
          }}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
});
