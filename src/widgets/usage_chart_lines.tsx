import React, { memo } from 'react';
import { View } from 'react-native';

import { AppColor, Fonts } from '../common/app_color';
import { Canvas, CanvasDot, CanvasLabel, CanvasPath } from './usage_chart_canvas';
import type { LabelStyle } from './usage_chart_canvas_props';
import {
  BYTES_IN_COLOR,
  BYTES_OUT_COLOR,
  linesHeight,
  PLOT_TOP,
  SECTIONS,
  Y_LABEL_WIDTH,
  type ChartSlots,
} from './usage_chart_slots';

const LABEL: LabelStyle = {
  height: 12,
  lineHeight: 12,
  fontFamily: Fonts.regular,
  fontSize: 9,
  color: AppColor.WHITE_WITH_OPACITY,
};
const X_LABEL_WIDTH = 40;
const DOT_RADIUS = 2.5;

/** The path through a series' points; a second without a point is stepped over. */
export function linePath(
  values: (number | undefined)[],
  xAt: (i: number) => number,
  yAt: Scale,
): string {
  let d = '';
  values.forEach((v, i) => {
    if (v === undefined) return;
    d += `${d === '' ? 'M' : 'L'}${xAt(i).toFixed(1)} ${yAt(v).toFixed(1)}`;
  });
  return d;
}

/** A dot per point of a series. */
function dots(
  values: (number | undefined)[],
  fill: string,
  xAt: (i: number) => number,
  yAt: Scale,
): React.JSX.Element[] {
  const out: React.JSX.Element[] = [];
  values.forEach((v, i) => {
    if (v !== undefined) {
      out.push(
        <CanvasDot key={`${fill}${i}`} cx={xAt(i)} cy={yAt(v)} r={DOT_RADIUS} fill={fill} />,
      );
    }
  });
  return out;
}

export type Scale = (value: number) => number;

/** The axes, the dashed rules and the rate labels: they change only with the range. */
const Frame = memo(function Frame(props: {
  stepValue: number;
  plotHeight: number;
  width: number;
}): React.JSX.Element {
  const { stepValue, plotHeight, width } = props;
  const bottom = PLOT_TOP + plotHeight;
  const rowHeight = plotHeight / SECTIONS;
  let rules = '';
  for (let i = 1; i <= SECTIONS; i++) {
    rules += `M${Y_LABEL_WIDTH} ${(bottom - i * rowHeight).toFixed(1)}H${width}`;
  }
  const labels = [];
  for (let i = 0; i <= SECTIONS; i++) {
    labels.push(
      <CanvasLabel
        key={i}
        left={0}
        top={bottom - i * rowHeight - LABEL.height / 2}
        width={Y_LABEL_WIDTH - 6}
        align="right"
        text={(i * stepValue).toFixed(2)}
        style={LABEL}
      />,
    );
  }
  return (
    <>
      <Canvas width={width} height={bottom + 1}>
        <CanvasPath d={rules} stroke={AppColor.LIGHT_PURPLE} strokeWidth={1} dash="4 8" />
        <CanvasPath
          d={`M${Y_LABEL_WIDTH} 0V${bottom}H${width}`}
          stroke={AppColor.WHITE_WITH_OPACITY}
          strokeWidth={1}
        />
      </Canvas>
      {labels}
    </>
  );
});

/**
 * The drawing of the usage chart: axes, dashed rules, the second and rate labels, and both series
 * as lines with a dot per point. Drawn here rather than by a chart library, which took some 4 ms
 * of each status record's task in the browser for these few points.
 */
export function UsageLines(props: {
  slots: ChartSlots;
  plotHeight: number;
  plotWidth: number;
  spacing: number;
  initialSpacing: number;
  endSpacing: number;
}): React.JSX.Element {
  const { slots, plotHeight, plotWidth, spacing, initialSpacing } = props;
  const width = Y_LABEL_WIDTH + plotWidth;
  const xAt = (i: number) => Y_LABEL_WIDTH + initialSpacing + i * spacing;
  const bottom = PLOT_TOP + plotHeight;
  const yAt: Scale = (v) => bottom - (Math.min(v, slots.maxValue) / slots.maxValue) * plotHeight;
  return (
    <View style={{ width, height: linesHeight(plotHeight) }} testID="usage-chart-lines">
      <Frame stepValue={slots.stepValue} plotHeight={plotHeight} width={width} />
      <Canvas width={width} height={bottom + DOT_RADIUS}>
        <CanvasPath
          d={linePath(slots.download, xAt, yAt)}
          stroke={BYTES_IN_COLOR}
          strokeWidth={2}
        />
        {dots(slots.download, BYTES_IN_COLOR, xAt, yAt)}
        <CanvasPath d={linePath(slots.upload, xAt, yAt)} stroke={BYTES_OUT_COLOR} strokeWidth={2} />
        {dots(slots.upload, BYTES_OUT_COLOR, xAt, yAt)}
      </Canvas>
      {slots.labels.map((label, i) => (
        <CanvasLabel
          key={i}
          left={xAt(i) - X_LABEL_WIDTH / 2}
          top={bottom + 5}
          width={X_LABEL_WIDTH}
          align="center"
          text={label}
          style={LABEL}
        />
      ))}
    </View>
  );
}
