import React, { useState } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { AppColor, argb, Fonts } from '../common/app_color';
import { useWatch } from '../common/provider_hooks';
import { onDemand } from '../common/on_demand';
import { hp } from '../common/sizes';
import { VpnDataProvider, type ChartData } from '../providers/vpn_data_provider';
import { importUsageLines } from './usage_chart_loader';
import type { UsageLines } from './usage_chart_lines';

/** The colours of the two halves of the usage view. */
export const BYTES_IN_COLOR = argb('#FF00C2FF');
export const BYTES_OUT_COLOR = argb('#FF00FF99');

export const SECTIONS = 4;
export const Y_LABEL_WIDTH = 44;
export const X_LABELS_HEIGHT = 18;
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

/** The chart library's part, fetched on demand; meanwhile its place keeps its height. */
const Lines = onDemand<React.ComponentProps<typeof UsageLines>>(
  'Usage chart',
  importUsageLines,
  (props) => <View style={{ height: props.plotHeight + X_LABELS_HEIGHT }} />,
);

/** A line chart of the last few seconds of both rates, redrawn on every change of the tunnel. */
export function UsageChart(): React.JSX.Element {
  const vpn = useWatch(VpnDataProvider);
  const [width, setWidth] = useState(0);
  const onLayout = (e: LayoutChangeEvent) => setWidth(Math.round(e.nativeEvent.layout.width));

  const slots = chartSlots(vpn.downloadChartData, vpn.uploadChartData);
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
        <Lines
          slots={slots}
          plotHeight={plotHeight}
          plotWidth={plotWidth}
          spacing={spacing}
          initialSpacing={n > 1 ? edge : plotWidth / 2}
          endSpacing={edge}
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
});
