import React from 'react';
import { StyleSheet, View } from 'react-native';

import { AppBackground } from '../common/widgets/app_background';
import { ArcDrawing, ShieldDrawing } from './splash_drawing';
import { RadarRing, SpinningArc } from './splash_motion';

/**
 * The splash animation: a shield on the radial background, with radar rings spreading from it
 * and an arc circling it, looping for as long as it is shown.
 */
export function SplashAnimation(): React.JSX.Element {
  return (
    <AppBackground style={StyleSheet.absoluteFill}>
      <View style={styles.centre} pointerEvents="none" aria-hidden>
        {[0, 1, 2].map((i) => (
          <RadarRing key={i} index={i} style={styles.ring} />
        ))}
        <SpinningArc style={styles.arc}>
          <ArcDrawing />
        </SpinningArc>
        <ShieldDrawing />
      </View>
    </AppBackground>
  );
}

const styles = StyleSheet.create({
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  ring: {
    position: 'absolute',
    width: 160,
    height: 160,
    borderRadius: 80,
    borderWidth: 2,
    borderColor: '#A212DE',
  },
  arc: { position: 'absolute', width: 170, height: 170 },
});
