import React, { useState } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { LineChart, type lineDataItem } from 'react-native-gifted-charts';

import { AppColor, argb, Fonts } from '../common/app_color';
import { useWatch } from '../common/provider_hooks';
import { hp } from '../common/sizes';
import { VpnDataProvider, type ChartData } from '../providers/vpn_data_provider';

/** The colours of the two halves of the usage view. */
export const BYTES_IN_COLOR = argb('#FF00C2FF');
export const BYTES_OUT_COLOR = argb('#FF00FF99');

const SECTIONS = 4;
const Y_LABEL_WIDTH = 44;
const X_LABELS_HEIGHT = 18;
const TITLE_HEIGHT = 14;
/** Past this many seconds between the first and last point the axis lists only the points. */
const MAX_SLOTS = 30;

export interface ChartSlots {
  /** One label per slot of the X axis, in whole seconds. */
  labels: string[];
  /** The rate of each series at each slot; undefined where the series has no point. */
  download: (number | undefined)[];
  upload: (number | undefined)[];
  maxValue: number;
  stepValue: number;
}

function finite(y: number): number {
  return Number.isFinite(y) ? y : 0;
}

/** A step of 1, 2, 2.5 or 5 times a power of ten, at least `raw`. */
export function niceStep(raw: number): number {
  if (!(raw > 0)) return 0.25;
  const power = 10 ** Math.floor(Math.log10(raw));
  for (const factor of [1, 2, 2.5, 5, 10]) {
    const step = factor * power;
    // A hair of slack, so 0.3 / 0.1-style rounding does not skip a step.
    if (step >= raw * (1 - 1e-9)) return step;
  }
  return 10 * power;
}

/**
 * Lays both series on one numeric X axis of step 1 (one slot per second from the first point to
 * the last) and picks a Y range of four even sections above the highest rate.
 */
export function chartSlots(
  download: readonly ChartData[],
  upload: readonly ChartData[],
): ChartSlots {
  const xs = [...download, ...upload].map((p) => p.x);
  let slots: number[] = [];
  if (xs.length > 0) {
    const min = Math.min(...xs);
    const max = Math.max(...xs);
    if (max - min + 1 <= MAX_SLOTS) {
      for (let x = min; x <= max; x++) slots.push(x);
    } else {
      slots = [...new Set(xs)].sort((a, b) => a - b);
    }
  }
  const at = (series: readonly ChartData[]) => {
    const byX = new Map(series.map((p) => [p.x, finite(p.y)]));
    return slots.map((x) => byX.get(x));
  };
  const ys = [...download, ...upload].map((p) => finite(p.y));
  const stepValue = niceStep(Math.max(0, ...ys) / SECTIONS);
  return {
    labels: slots.map(String),
    download: at(download),
    upload: at(upload),
    maxValue: stepValue * SECTIONS,
    stepValue,
  };
}

function toItems(values: (number | undefined)[], labels: string[], color: string): lineDataItem[] {
  return values.map((value, i) => ({
    value,
    label: labels[i],
    hideDataPoint: value === undefined,
    dataPointColor: color,
  }));
}

/** A line chart of the last few seconds of both rates, redrawn when a series changes. */
export function UsageChart(): React.JSX.Element {
  const { download, upload } = useWatch(VpnDataProvider, (vpn) => ({
    download: vpn.downloadChartData,
    upload: vpn.uploadChartData,
  }));
  const [width, setWidth] = useState(0);
  const onLayout = (e: LayoutChangeEvent) => setWidth(Math.round(e.nativeEvent.layout.width));

  const slots = chartSlots(download, upload);
  const height = hp(22);
  const plotHeight = Math.max(40, height - 2 * TITLE_HEIGHT - X_LABELS_HEIGHT - 12);
  const plotWidth = Math.max(0, width - Y_LABEL_WIDTH - 8);
  const n = slots.labels.length;
  const edge = 12;
  const spacing = n > 1 ? (plotWidth - 2 * edge) / (n - 1) : plotWidth / 2;

  return (
    <View style={[styles.box, { height }]} onLayout={onLayout} testID="usage-chart">
      <Text style={styles.yTitle}>KB</Text>
      {width > 0 ? (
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
          initialSpacing={n > 1 ? edge : plotWidth / 2}
          endSpacing={edge}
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
        />
      ) : null}
      <Text style={styles.xTitle}>Seconds</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignSelf: 'stretch', overflow: 'hidden' },
  yTitle: {
    height: TITLE_HEIGHT,
    width: Y_LABEL_WIDTH,
    textAlign: 'center',
    fontFamily: Fonts.regular,
    fontSize: 10,
    color: AppColor.WHITE_WITH_OPACITY,
  },
  xTitle: {
    height: TITLE_HEIGHT,
    textAlign: 'center',
    fontFamily: Fonts.regular,
    fontSize: 10,
    color: AppColor.WHITE_WITH_OPACITY,
  },
  axisText: { fontFamily: Fonts.regular, fontSize: 9, color: AppColor.WHITE_WITH_OPACITY },
});
