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
  /** One loop of the progress value, for a cycle of `durationMs`. */
  loopMs(durationMs: number): number;
  /** Where dot `i` moves within a loop (fractions of it) and to what. */
  keyframes(i: number, size: number): { inputRange: number[]; outputRange: number[] };
  easing: (t: number) => number;
  transform(value: Animated.AnimatedInterpolation<number>): ViewStyle['transform'];
  /** Space on either side of a dot, as a share of its size. */
  spacing: number;
}

const MOTIONS: Record<DotsMotion, Motion> = {
  // A dot starts an eighth of a cycle after the one before it and takes the cycle to grow and
  // shrink; the loop holds the cycle and the two lags.
  pulse: {
    loopMs: (durationMs) => durationMs * 1.25,
    keyframes: (i) => {
      const start = i * 0.1;
      return { inputRange: [0, start, start + 0.4, start + 0.8, 1], outputRange: [0, 0, 1, 0, 0] };
    },
    easing: Easing.inOut(Easing.ease),
    transform: (scale) => [{ scale }],
    spacing: 1 / 6,
  },
  // Each dot rises and falls within its own third of the first two thirds of a cycle.
  jump: {
    loopMs: (durationMs) => durationMs,
    keyframes: (i, size) => {
      const start = i * 0.2;
      return {
        inputRange: [0, start, start + 0.2, start + 0.4, 1],
        outputRange: [0, 0, -size, 0, 0],
      };
    },
    easing: Easing.linear,
    transform: (translateY) => [{ translateY }],
    spacing: 1 / 4,
  },
};

/** Three round dots animated one after another, looping for as long as they are shown. */
export function ThreeDots(props: {
  motion: DotsMotion;
  color: string;
  size: number;
  durationMs: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}): React.JSX.Element {
  const motion = MOTIONS[props.motion];
  const loopMs = motion.loopMs(props.durationMs);
  const [progress] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(progress, {
        toValue: 1,
        duration: loopMs,
        easing: Easing.linear,
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [progress, loopMs]);

  const { size, color } = props;
  return (
    <View style={[styles.row, props.style]} testID={props.testID}>
      {[0, 1, 2].map((i) => (
        <Animated.View
          key={i}
          style={{
            width: size,
            height: size,
            borderRadius: size / 2,
            marginHorizontal: size * motion.spacing,
            backgroundColor: color,
            transform: motion.transform(
              progress.interpolate({ ...motion.keyframes(i, size), easing: motion.easing }),
            ),
          }}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
});
