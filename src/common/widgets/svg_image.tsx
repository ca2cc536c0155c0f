import React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { SvgXml } from 'react-native-svg';

import { SVG_SOURCES } from '../../assets/image/svg_sources';
import { DECORATIVE } from './accessibility';

/**
 * One of the packaged SVG images by file name (see AssetsConst). `color` tints the icons drawn
 * in currentColor (the tab icons); the others keep their own colours. Each is an icon beside its
 * own words or inside a named control, or an ornament, so screen readers pass over it.
 */
export function SvgImage(props: {
  name: string;
  width?: number;
  height?: number;
  color?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}): React.JSX.Element {
  const xml = SVG_SOURCES[props.name];
  if (xml === undefined) throw new Error(`Unknown image ${props.name}`);
  return (
    <SvgXml
      xml={xml}
      width={props.width ?? '100%'}
      height={props.height ?? '100%'}
      color={props.color ?? '#FFFFFF'}
      style={props.style}
      testID={props.testID}
      {...DECORATIVE}
    />
  );
}
