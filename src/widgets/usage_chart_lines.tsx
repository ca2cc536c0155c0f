import React from 'react';
import { StyleSheet } from 'react-native';
import { LineChart, type lineDataItem } from 'react-native-gifted-charts';

import { AppColor, Fonts } from '../common/app_color';
import {
  BYTES_IN_COLOR,
  BYTES_OUT_COLOR,
  SECTIONS,
  X_LABELS_HEIGHT,
  Y_LABEL_WIDTH,
  type ChartSlots,
} from './usage_chart_slots';

function toItems(values: (number | undefined)[], labels: string[], color: string): lineDataItem[] {
  return values.map((value, i) => ({
    value,
    label: labels[i],
    hideDataPoint: value === undefined,
    dataPointColor: color,
  }));
}

/** The chart library's part of the usage chart: loaded on demand, it is the bulk of its code. */
export function UsageLines(props: {
  slots: ChartSlots;
  plotHeight: number;
  plotWidth: number;
  spacing: number;
  initialSpacing: number;
  endSpacing: number;
}): React.JSX.Element {
  const { slots, plotHeight, plotWidth, spacing } = props;
  return (
    <LineChart
      data={toItems(slots.download, slots.labels, BYTES_IN_COLOR)}
      data2={toItems(slots.upload, slots.labels, BYTES_OUT_COLOR)}
      color1={BYTES_IN_COLOR}
      color2={BYTES_OUT_COLOR}
      dataPointsColor1={BYTES_IN_COLOR}
      dataPointsColor2={BYTES_OUT_COLOR}
      thickness={2}
      height={plotHeight}
      width={plotWidth}
      spacing={spacing}
      initialSpacing={props.initialSpacing}
      endSpacing={props.endSpacing}
      maxValue={slots.maxValue}
      stepValue={slots.stepValue}
      noOfSections={SECTIONS}
      showFractionalValues
      roundToDigits={2}
      formatYLabel={(label) => Number(label).toFixed(2)}
      yAxisLabelWidth={Y_LABEL_WIDTH}
      yAxisTextStyle={styles.axisText}
      xAxisLabelTextStyle={styles.axisText}
      xAxisLabelsHeight={X_LABELS_HEIGHT}
      xAxisColor={AppColor.WHITE_WITH_OPACITY}
      yAxisColor={AppColor.WHITE_WITH_OPACITY}
      rulesColor={AppColor.LIGHT_PURPLE}
      dataPointsRadius={2.5}
      disableScroll
      isAnimated={false}
      // Even unanimated, the library plays width animations after each change of the data, one
      // series after another, in JavaScript frames; with no duration they end at once.
      animationDuration={0}
      animateTogether
    />
  );
}

const styles = StyleSheet.create({
  axisText: { fontFamily: Fonts.regular, fontSize: 9, color: AppColor.WHITE_WITH_OPACITY },
});
