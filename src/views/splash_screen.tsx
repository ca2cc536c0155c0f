import React, { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, Text, View } from 'react-native';

import { AppColor, Fonts } from '../common/app_color';
import { log } from '../common/logger';
import { useScreenContext, useWatch } from '../common/provider_hooks';
import { hp, sp } from '../common/sizes';
import { LaunchSequence } from '../helpers/launch_sequence';
import { SplashAnimation } from '../widgets/splash_animation';

/** Three dots growing and shrinking one after another, one cycle per `durationMs`. */
function ThreeBounce(props: { color: string; size: number; durationMs: number }) {
  const [dots] = useState(() => [0, 1, 2].map(() => new Animated.Value(0)));
  useEffect(() => {
    const useNativeDriver = Platform.OS !== 'web';
    const half = props.durationMs / 2;
    const lag = props.durationMs / 8;
    const loops = dots.map((dot, i) =>
      Animated.loop(
        Animated.sequence([
          Animated.delay(lag * i),
          Animated.timing(dot, {
            toValue: 1,
            duration: half,
            easing: Easing.inOut(Easing.ease),
            useNativeDriver,
          }),
          Animated.timing(dot, {
            toValue: 0,
            duration: half,
            easing: Easing.inOut(Easing.ease),
            useNativeDriver,
          }),
          Animated.delay(lag * (2 - i)),
        ]),
      ),
    );
    for (const l of loops) l.start();
    return () => {
      for (const l of loops) l.stop();
    };
  }, [dots, props.durationMs]);
  return (
    <View style={styles.dots} testID="three-bounce">
      {dots.map((dot, i) => (
        <Animated.View
          key={i}
          style={{
            width: props.size,
            height: props.size,
            marginHorizontal: props.size / 6,
            borderRadius: props.size / 2,
            backgroundColor: props.color,
            transform: [{ scale: dot }],
          }}
        />
      ))}
    </View>
  );
}

/** The first screen of every cold start; the launch sequence runs behind its animation. */
export function SplashScreen(): React.JSX.Element {
  const context = useScreenContext();
  const [launch] = useState(() => new LaunchSequence(context));
  const versionLine = useWatch(launch, (l) => l.versionLine);

  useEffect(() => {
    // Once per cold start: the screen is shown once, and the sequence outlives nothing of it.
    launch.start().catch((error: unknown) => log('Launch sequence stopped: ', error));
  }, [launch]);

  return (
    <View style={styles.screen} testID="splash-screen">
      <SplashAnimation />
      <View style={[styles.column, { bottom: hp(10) }]}>
        <View style={styles.row}>
          <Text style={[styles.status, { fontSize: sp(11) }]}>Initializing</Text>
          <View style={styles.gap} />
          <ThreeBounce color={AppColor.white} size={sp(6)} durationMs={1400} />
        </View>
        <Text style={[styles.version, { fontSize: sp(9) }]}>{versionLine}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColor.dialogBackground },
  column: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  row: { flexDirection: 'row', alignItems: 'center' },
  gap: { width: 5 },
  dots: { flexDirection: 'row', alignItems: 'center' },
  status: { color: AppColor.white, fontFamily: Fonts.regular },
  version: { color: AppColor.WHITE_WITH_OPACITY, fontFamily: Fonts.light },
});
