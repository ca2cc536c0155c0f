import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Circle, Path } from 'react-native-svg';

import { AppColor, Fonts } from '../common/app_color';
import { useWatch } from '../common/provider_hooks';
import { sp } from '../common/sizes';
import { DECORATIVE } from '../common/widgets/accessibility';
import { VpnDataProvider } from '../providers/vpn_data_provider';
import { BYTES_IN_COLOR, BYTES_OUT_COLOR } from './usage_chart_slots';

/** An arrow in a circle, pointing down (bytes in) or up (bytes out). */
function ArrowInCircle(props: { up: boolean; color: string }): React.JSX.Element {
  const arrow = props.up ? 'M12 17V7.5M8 11l4-4 4 4' : 'M12 7v9.5M8 13l4 4 4-4';
  return (
    <Svg width={30} height={30} viewBox="0 0 24 24" {...DECORATIVE}>
      <Circle cx={12} cy={12} r={10.5} fill="none" stroke={props.color} strokeWidth={1.6} />
      <Path
        d={arrow}
        fill="none"
        stroke={props.color}
        strokeWidth={1.8}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  );
}

/** A figure in KB, drawn again by itself when it changes. */
function Figure(props: { select: (vpn: VpnDataProvider) => string | null }): React.JSX.Element {
  const value = useWatch(VpnDataProvider, props.select);
  return (
    <Text style={[styles.value, { fontSize: sp(13) }]}>
      {value === null ? UNKNOWN_VALUE : `${value} KB`}
    </Text>
  );
}

/** Null when the engine cannot count bytes on this device. */
const bytesIn = (vpn: VpnDataProvider) =>
  vpn.unavailableCounters.includes('bytes') ? null : vpn.downloadText;
const bytesOut = (vpn: VpnDataProvider) =>
  vpn.unavailableCounters.includes('bytes') ? null : vpn.uploadText;

function Half(props: {
  up: boolean;
  color: string;
  title: string;
  select: (vpn: VpnDataProvider) => string | null;
  testID: string;
}): React.JSX.Element {
  return (
    <View style={styles.half} testID={props.testID}>
      <ArrowInCircle up={props.up} color={props.color} />
      <View style={styles.texts}>
        <Text style={[styles.title, { fontSize: sp(11) }]}>{props.title}</Text>
        <Figure select={props.select} />
      </View>
    </View>
  );
}

/** Shown for a figure the tunnel engine cannot measure, rather than a made-up 0.00. */
export const UNKNOWN_VALUE = '—';

/**
 * "Bytes In" and "Bytes Out" side by side. Only the two figures watch the holder: a status record
 * redraws them and nothing else of the view.
 */
export function UsageView(): React.JSX.Element {
  return (
    <View style={styles.row}>
      <Half up={false} color={BYTES_IN_COLOR} title="Bytes In" select={bytesIn} testID="bytes-in" />
      <Half up color={BYTES_OUT_COLOR} title="Bytes Out" select={bytesOut} testID="bytes-out" />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignSelf: 'stretch' },
  half: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  texts: { marginLeft: 8 },
  title: { fontFamily: Fonts.regular, color: AppColor.WHITE_WITH_OPACITY },
  value: { fontFamily: Fonts.medium, color: AppColor.white },
});
