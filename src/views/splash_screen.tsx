/*
 * Shows the splash animation with a status line over it while a LaunchSequence runs. The holder is
 * created with the screen context and startOnDemandLoads, then started by the screen. What comes
 * back to the view is the version line; the view itself does no navigation.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppColor, Fonts } from '../common/app_color';
import { startOnDemandLoads } from '../common/on_demand';
import { logError } from '../common/logger';
import { useScreenHolder } from '../common/mount_hooks';
import { useScreenContext, useWatch } from '../common/provider_hooks';
import { hp, sp } from '../common/sizes';
import { ThreeDots } from '../common/widgets/three_dots';
import { LaunchSequence } from '../screen_holders/launch_sequence';
import { SplashAnimation } from '../widgets/splash_animation';

/** The first screen of every cold start; the launch sequence runs behind its animation. */
export function SplashScreen(): React.JSX.Element {
  const context = useScreenContext();
  // Once per cold start: the screen is shown once, and the sequence outlives nothing of it.
  const launch = useScreenHolder(
    () => new LaunchSequence(context, startOnDemandLoads),
    (l) => {
      // start() is not awaited, so its rejection is caught here; otherwise it would surface as an
      // unhandled promise rejection. After a failure the error is logged and the splash stays
      // drawn as it is.
      l.start().catch((error: unknown) => logError('Launch sequence stopped: ', error));
    },
  );
  // Selecting the one field keeps other changes in the sequence from redrawing the screen and its
  // animation.
  const versionLine = useWatch(launch, (l) => l.versionLine);

  return (
    <View style={styles.screen} testID="splash-screen">
      <SplashAnimation />
      <View style={[styles.column, { bottom: hp(10) }]}>
        <View style={styles.row}>
          <Text style={[styles.status, { fontSize: sp(11) }]}>Initializing</Text>
          <View style={styles.gap} />
          <ThreeDots motion="pulse" color={AppColor.white} size={sp(6)} durationMs={1400} />
        </View>
        <Text style={[styles.version, { fontSize: sp(9) }]}>{versionLine}</Text>
      </View>
    </View>
  );
}

/**
 * An absolute box shrinks to its content, so left and right are both 0 to give alignItems the full
 * width to centre in.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColor.dialogBackground },
  column: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  row: { flexDirection: 'row', alignItems: 'center' },
  gap: { width: 5 },
  status: { color: AppColor.white, fontFamily: Fonts.regular },
  version: { color: AppColor.WHITE_WITH_OPACITY, fontFamily: Fonts.light },
});
