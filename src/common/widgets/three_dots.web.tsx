import React, { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { dotStyle, DOTS_TIMING, type DotsMotion, type ThreeDotsProps } from './three_dots_motion';
import { loopOnView } from './web_animation';

export type { DotsMotion } from './three_dots_motion';

/** A dot's transform at `value` (0 at rest, 1 at the far end of its way). */
function at(motion: DotsMotion, value: number, size: number): string {
  return motion === 'pulse' ? `scale(${value})` : `translateY(${-value * size}px)`;
}

/**
 * The three dots in the browser: each dot's cycle is an animation of the browser's own engine,
 * run by the compositor, so the page's JavaScript does no work per frame.
 */
export function ThreeDots(props: ThreeDotsProps): React.JSX.Element {
  const { motion, size, color, durationMs } = props;
  const timing = DOTS_TIMING[motion];
  const dots = useRef<(View | null)[]>([null, null, null]);
  useEffect(() => {
    const easing = `cubic-bezier(${timing.curve.join(', ')})`;
    const running = dots.current.map((dot, i) => {
      const [before, out, back, after] = timing.steps(i, durationMs);
      const total = before + out + back + after;
      return loopOnView(
        dot,
        [
          { offset: 0, transform: at(motion, 0, size) },
          { offset: before / total, transform: at(motion, 0, size), easing },
          { offset: (before + out) / total, transform: at(motion, 1, size), easing },
          { offset: (before + out + back) / total, transform: at(motion, 0, size) },
          { offset: 1, transform: at(motion, 0, size) },
        ],
        total,
      );
    });
    return () => {
      for (const stop of running) stop();
    };
  }, [motion, timing, size, durationMs]);

  return (
    <View style={[styles.row, props.style]} testID={props.testID} aria-hidden>
      {[0, 1, 2].map((i) => (
        <View
          key={i}
          ref={(view) => {
            dots.current[i] = view;
          }}
          style={[
            dotStyle(size, color, timing),
            { transform: motion === 'pulse' ? [{ scale: 0 }] : [] },
          ]}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
});
