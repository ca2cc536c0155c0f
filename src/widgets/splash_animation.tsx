import React from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { Circle, Defs, LinearGradient, Path, Stop } from 'react-native-svg';

import { AppBackground } from '../common/widgets/app_background';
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
          <Svg width={170} height={170} viewBox="0 0 170 170">
            <Circle
              cx={85}
              cy={85}
              r={80}
              stroke="#AC21D5"
              strokeWidth={4}
              strokeLinecap="round"
              strokeDasharray="120 383"
              fill="none"
            />
          </Svg>
        </SpinningArc>
        <Svg width={110} height={124} viewBox="0 0 200 226">
          <Defs>
            <LinearGradient id="splashShield" x1="0" y1="0" x2="1" y2="1">
              <Stop offset="0" stopColor="#5410EF" />
              <Stop offset="1" stopColor="#A212DE" />
            </LinearGradient>
          </Defs>
          <Path
            d="M100 4l92 34v68c0 62-40 106-92 118C48 212 8 168 8 106V38z"
            fill="url(#splashShield)"
          />
          <Path
            d="M58 74h84M100 74v100"
            stroke="#FFFFFF"
            strokeWidth={20}
            strokeLinecap="round"
            fill="none"
          />
        </Svg>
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
