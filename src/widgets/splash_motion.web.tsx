import React, { useEffect, useRef } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import {
  EASE_OUT_QUAD,
  RING_CYCLE_MS,
  RING_FROM,
  RING_MS,
  RING_TO,
  ringDelayMs,
  SPIN_MS,
} from './splash_motion_timing';

// The splash animation's moving parts in the browser: transform-and-opacity animations of the
// browser's own engine, which the compositor runs; the page's JavaScript does no work per frame,
// so the launch's own work behind the splash has the main thread to itself.

/** What react-native-web's View hands its ref: the element, which can run an animation. */
interface Animatable {
  animate?: (
    keyframes: Keyframe[],
    options: KeyframeAnimationOptions,
  ) => { cancel(): void } | undefined;
}

/** Runs the keyframes on the view for as long as it is shown. */
function loop(view: View | null, keyframes: Keyframe[], duration: number): () => void {
  const element = view as unknown as Animatable | null;
  const running = element?.animate?.(keyframes, { duration, iterations: Infinity });
  return () => running?.cancel();
}

const ring = (at: { opacity: number; scale: number }) => ({
  opacity: at.opacity,
  transform: `scale(${at.scale})`,
});

export function RadarRing(props: {
  index: number;
  style: StyleProp<ViewStyle>;
}): React.JSX.Element {
  const view = useRef<View>(null);
  useEffect(() => {
    const start = ringDelayMs(props.index) / RING_CYCLE_MS;
    const end = start + RING_MS / RING_CYCLE_MS;
    // Small and faint while it waits, spreading and fading out, then back to wait for its turn.
    return loop(
      view.current,
      [
        { offset: 0, ...ring(RING_FROM) },
        { offset: start, ...ring(RING_FROM), easing: `cubic-bezier(${EASE_OUT_QUAD.join(', ')})` },
        { offset: end, ...ring(RING_TO) },
        { offset: end, ...ring(RING_FROM) },
        { offset: 1, ...ring(RING_FROM) },
      ],
      RING_CYCLE_MS,
    );
  }, [props.index]);
  return (
    <View
      ref={view}
      style={[props.style, { opacity: RING_FROM.opacity, transform: [{ scale: RING_FROM.scale }] }]}
    />
  );
}

export function SpinningArc(props: {
  style: StyleProp<ViewStyle>;
  children: React.ReactNode;
}): React.JSX.Element {
  const view = useRef<View>(null);
  useEffect(
    () =>
      loop(
        view.current,
        [{ transform: 'rotate(0deg)', easing: 'linear' }, { transform: 'rotate(360deg)' }],
        SPIN_MS,
      ),
    [],
  );
  return (
    <View ref={view} style={props.style}>
      {props.children}
    </View>
  );
}
