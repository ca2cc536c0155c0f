/*
 * Draws a looping ring of dots and the payment message shown with it. One animated value runs from
 * 0 to 1 and each dot derives its opacity from that value, so the dots cannot drift apart. Opening
 * the overlay is a separate step that goes through the navigator, and nothing here closes it.
 */
import React, { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, Text, View } from 'react-native';

import { AppColor, Fonts } from '../app_color';
import { AppEntries } from '../app_entries';
import type { ScreenContext } from '../screen_context';
import { sp } from '../sizes';

const DOTS = 12;
const PAYMENT_PROCESSING = 'Your payment is processing';

/** Twelve dots on a circle fading one after another, one turn per `durationMs`. */
export function FadingCircle(props: {
  color: string;
  size: number;
  durationMs: number;
}): React.JSX.Element {
  // Made once and kept across renders; a new value on a redraw would leave the running loop
  // driving one that no dot reads.
  const [turn] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: props.durationMs,
        easing: Easing.linear,
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    loop.start();
    // Stops the old loop on unmount and before a new `durationMs` starts another on the same
    // value.
    return () => loop.stop();
  }, [turn, props.durationMs]);

  const dot = props.size * 0.15;
  // Distance from the centre to a dot's centre, so the dots stay inside the box: size 50 gives a
  // dot of 7.5 and a radius of 21.25, and the rightmost dot spans 42.5 to 50.
  const radius = (props.size - dot) / 2;
  return (
    <View style={{ width: props.size, height: props.size }} aria-hidden>
      {Array.from({ length: DOTS }, (_, i) => {
        // Dot 3 has phase 0.25: its opacity falls from 0.25 to 0, jumps to 1 at a quarter turn and
        // is back at 0.25 at the end, so the loop restarts without a jump. Dot 0 has its own range
        // because `phase - 0.0001` would be negative there.
        const phase = i / DOTS;
        // Each dot lights up at its phase and fades over the rest of the turn.
        const opacity =
          i === 0
            ? turn.interpolate({ inputRange: [0, 1], outputRange: [1, 0] })
            : turn.interpolate({
                inputRange: [0, phase - 0.0001, phase, 1],
                outputRange: [phase, 0, 1, phase],
              });
        // Clockwise from the top: dot 3 is at 90 degrees, on the right edge.
        const angle = phase * 2 * Math.PI;
        return (
          <Animated.View
            key={i}
            style={{
              position: 'absolute',
              width: dot,
              height: dot,
              borderRadius: dot / 2,
              backgroundColor: props.color,
              left: radius + radius * Math.sin(angle),
              top: radius - radius * Math.cos(angle),
              opacity,
            }}
          />
        );
      })}
    </View>
  );
}

/** The payment overlay; it stays until the purchase flow pops it. */
export class LoadingIndicator {
  static show(context: ScreenContext): Promise<undefined> {
    return context.navigator.open(AppEntries.paymentProgress).result;
  }
}

export function PaymentProgress(): React.JSX.Element {
  return (
    <View
      style={[styles.box, { minHeight: sp(60) }]}
      role="progressbar"
      aria-label={PAYMENT_PROCESSING}
      aria-busy
    >
      <FadingCircle color={AppColor.accentPurple} size={50} durationMs={1200} />
      <Text style={[styles.text, { fontSize: sp(12) }]}>{PAYMENT_PROCESSING}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  text: { marginTop: 8, fontFamily: Fonts.regular, color: 'rgba(255,255,255,0.7)' },
});
