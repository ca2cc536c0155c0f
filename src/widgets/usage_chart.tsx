import React, { useCallback, useMemo, useState } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { AppColor, Fonts } from '../common/app_color';
import { useWatch } from '../common/provider_hooks';
import { onDemand } from '../common/on_demand';
import { hp } from '../common/sizes';
import { VpnDataProvider } from '../providers/vpn_data_provider';
import { importUsageLines } from './usage_chart_loader';
import type { UsageLines } from './usage_chart_lines';
import { chartSlots, linesHeight, X_LABELS_HEIGHT, Y_LABEL_WIDTH } from './usage_chart_slots';

const TITLE_HEIGHT = 14;

/** The chart's drawing, fetched on demand; meanwhile its place keeps its height. */
const Lines = onDemand<React.ComponentProps<typeof UsageLines>>(
  'Usage chart',
  importUsageLines,
  (props) => <View style={{ height: linesHeight(props.plotHeight) }} />,
);

/**
 * A line chart of the last few seconds of both rates, redrawn when a series changes; 22 % of
 * the screen high unless its column gives it less.
 */
export function UsageChart(props: { height?: number }): React.JSX.Element {
  const { download, upload } = useWatch(VpnDataProvider, (vpn) => ({
    download: vpn.downloadChartData,
    upload: vpn.uploadChartData,
  }));
  const [width, setWidth] = useState(0);
  const onLayout = useCallback(
    (e: LayoutChangeEvent) => setWidth(Math.round(e.nativeEvent.layout.width)),
    [],
  );

  const slots = chartSlots(download, upload);
  const height = props.height ?? hp(22);
  const boxStyle = useMemo(() => [styles.box, { height }], [height]);
  const plotHeight = Math.max(40, height - 2 * TITLE_HEIGHT - X_LABELS_HEIGHT - 12);
  const plotWidth = Math.max(0, width - Y_LABEL_WIDTH - 8);
  const n = slots.labels.length;
  const edge = 12;
  const spacing = n > 1 ? (plotWidth - 2 * edge) / (n - 1) : plotWidth / 2;

  return (
    <View
      style={boxStyle}
      onLayout={onLayout}
      testID="usage-chart"
      // The figures are read from "Bytes In" and "Bytes Out" below; the chart is one picture.
      accessible
      role="img"
      aria-label="Usage chart of the last seconds, in KB"
    >
      {Y_TITLE}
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
      {X_TITLE}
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

// The same elements every time: a redraw for a new point passes over them.
const Y_TITLE = <Text style={styles.yTitle}>KB</Text>;
const X_TITLE = <Text style={styles.xTitle}>Seconds</Text>;
