import React from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { AppColor, Fonts } from '../app_color';
import { sp } from '../sizes';
import { DECORATIVE } from './accessibility';

/** A white back arrow, 30 high, that runs `onPress` (its screen pops itself). */
export function BackArrow(props: {
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
}): React.JSX.Element {
  return (
    <Pressable
      onPress={props.onPress}
      role="button"
      aria-label="Back"
      hitSlop={8}
      style={[styles.back, props.style]}
    >
      <Svg width={30} height={30} viewBox="0 0 24 24" {...DECORATIVE}>
        <Path
          fill={AppColor.white}
          d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z"
        />
      </Svg>
    </Pressable>
  );
}

/**
 * The bar at the top of a tab or a page: the title centred in white "Rajdhani" at 23 scaled
 * points, and with `onBack` a back arrow `backInset` from the left edge.
 */
export function TitleBar(props: {
  title: string;
  onBack?: () => void;
  backInset?: number;
}): React.JSX.Element {
  return (
    <View style={styles.bar}>
      {props.onBack ? (
        <View style={[styles.leading, { left: props.backInset ?? 8 }]}>
          <BackArrow onPress={props.onBack} />
        </View>
      ) : null}
      <Text style={[styles.title, { fontSize: sp(23) }]} role="heading">
        {props.title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { height: 56, alignItems: 'center', justifyContent: 'center' },
  leading: { position: 'absolute', top: 0, bottom: 0, justifyContent: 'center' },
  title: { color: AppColor.white, fontFamily: Fonts.rajdhani, textAlign: 'center' },
  back: { alignSelf: 'flex-start' },
});
