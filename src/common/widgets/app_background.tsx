import React, { useId, useState } from 'react';
import {
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import Svg, { Defs, RadialGradient, Rect, Stop } from 'react-native-svg';

import { AppColor } from '../app_color';
import { DECORATIVE } from './accessibility';

/**
 * The radial background of every full screen: from the centre, radius 0.9 × the shorter side.
 * The gradient needs the box size, so it is drawn once the box has been laid out.
 */
export function AppBackground(props: {
  children?: React.ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}): React.JSX.Element {
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  // One id per instance: on the web all SVGs share one document, and a page hidden under another
  // would otherwise lend its gradient (and take it away) by the same id.
  const gradientId = `appBackground${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  const background = AppColor.BACKGROUND_COLOR;
  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    if (!size || size.width !== width || size.height !== height) setSize({ width, height });
  };
  return (
    <View style={[styles.box, props.style]} onLayout={onLayout} testID={props.testID}>
      {size ? (
        <Svg
          width={size.width}
          height={size.height}
          style={StyleSheet.absoluteFill}
          {...DECORATIVE}
        >
          <Defs>
            <RadialGradient
              id={gradientId}
              cx={size.width * background.center.x}
              cy={size.height * background.center.y}
              r={Math.min(size.width, size.height) * background.radius}
              gradientUnits="userSpaceOnUse"
            >
              {background.colors.map((c, i) => (
                <Stop key={i} offset={background.stops[i]} stopColor={c} />
              ))}
            </RadialGradient>
          </Defs>
          <Rect width={size.width} height={size.height} fill={`url(#${gradientId})`} />
        </Svg>
      ) : null}
      {props.children}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, backgroundColor: AppColor.dialogBackground, overflow: 'hidden' },
});
