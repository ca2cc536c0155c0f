import React from 'react';
import { StyleSheet, Text } from 'react-native';
import Svg, { Circle, Path } from 'react-native-svg';

import type {
  CanvasDotProps,
  CanvasLabelProps,
  CanvasPathProps,
  CanvasProps,
} from './usage_chart_canvas_props';

// The usage chart's three drawing parts on phones: react-native-svg and Text.

/** A drawing surface laid over its parent's top left corner. */
export function Canvas(props: CanvasProps): React.JSX.Element {
  return (
    <Svg style={StyleSheet.absoluteFill} width={props.width} height={props.height}>
      {props.children}
    </Svg>
  );
}

export function CanvasPath(props: CanvasPathProps): React.JSX.Element {
  return (
    <Path
      d={props.d}
      stroke={props.stroke}
      strokeWidth={props.strokeWidth}
      strokeDasharray={props.dash}
      fill={props.fill ?? 'none'}
    />
  );
}

export function CanvasDot(props: CanvasDotProps): React.JSX.Element {
  return <Circle cx={props.cx} cy={props.cy} r={props.r} fill={props.fill} />;
}

/** One line of axis text, placed absolutely. */
export function CanvasLabel(props: CanvasLabelProps): React.JSX.Element {
  const { left, top, width, align, text, style } = props;
  return (
    <Text style={[styles.label, style, { left, top, width, textAlign: align }]} numberOfLines={1}>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({ label: { position: 'absolute' } });
