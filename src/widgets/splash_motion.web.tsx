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
import { loopOnView } from '../common/widgets/web_animation';

// The splash animation's moving parts in the browser: transform-and-opacity animations of the
// browser's own engine, which the compositor runs; the page's JavaScript does no work per frame,
// so the launch's own work behind the splash has the main thread to itself.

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
    return loopOnView(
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
      loopOnView(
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
