import React from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { AppColor, argb, Fonts } from '../common/app_color';
import { VpnConnectionStatus } from '../common/enum/vpn_connection_status';
import { useWatch } from '../common/provider_hooks';
import { sp } from '../common/sizes';
import { ConnectionChecker } from '../providers/connection_checker';
import { VpnDataProvider } from '../providers/vpn_data_provider';
import { UNKNOWN_VALUE } from './usage_view';

export const NO_INTERNET = 'No Internet connection';
const CONNECTED_GREEN = argb('#FF00FF99');

/** A small spinning ring beside a status word ("Connecting", "Disconnecting"). */
export function SpinnerStatus(props: { text: string }): React.JSX.Element {
  return (
    <View style={styles.row} testID="status-spinner">
      <ActivityIndicator size="small" color={AppColor.white} />
      <Text style={[styles.status, styles.spinnerText, { fontSize: sp(14) }]}>{props.text}</Text>
    </View>
  );
}

/** The connection clock, drawn again only when it changes. */
function ConnectionClock(): React.JSX.Element {
  const connectedTime = useWatch(VpnDataProvider, (vpn) => vpn.connectedTime);
  return (
    <Text style={[styles.clock, { fontSize: sp(20) }]} testID="connected-time">
      {connectedTime}
    </Text>
  );
}

/** The seconds since the last received packet, or that the engine cannot tell. */
function LastPacket(): React.JSX.Element {
  const { seconds, unknown } = useWatch(VpnDataProvider, (vpn) => ({
    seconds: vpn.lastPacketSeconds,
    unknown: vpn.unavailableCounters.includes('packets'),
  }));
  return (
    <Text style={[styles.packet, { fontSize: sp(11) }]} testID="last-packet">
      {unknown ? `Packet Received ${UNKNOWN_VALUE}` : `Packet Received ${seconds} sec ago`}
    </Text>
  );
}

/** The tunnel's status as the user sees it; no internet overrides every status. */
export function ConnectionStatusView(props: { status: VpnConnectionStatus }): React.JSX.Element {
  const isConnected = useWatch(ConnectionChecker, (checker) => checker.isConnected);
  const status = [styles.status, { fontSize: sp(14) }];

  if (!isConnected) {
    return (
      <View style={styles.column} testID="connection-status">
        <Text style={[status, { color: AppColor.errorRed }]}>{NO_INTERNET}</Text>
      </View>
    );
  }
  switch (props.status) {
    case VpnConnectionStatus.CONNECTED:
      return (
        <View style={styles.column} testID="connection-status">
          <Text style={[status, { color: CONNECTED_GREEN }]}>Connected</Text>
          <ConnectionClock />
          <LastPacket />
        </View>
      );
    case VpnConnectionStatus.CONNECTING:
      return (
        <View style={styles.column} testID="connection-status">
          <SpinnerStatus text="Connecting" />
        </View>
      );
    default:
      return (
        <View style={styles.column} testID="connection-status">
          <Text style={status}>Disconnected</Text>
        </View>
      );
  }
}

const styles = StyleSheet.create({
  column: { alignItems: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  status: { fontFamily: Fonts.medium, color: AppColor.white, textAlign: 'center' },
  spinnerText: { marginLeft: 8 },
  clock: { fontFamily: Fonts.medium, color: AppColor.white, marginTop: 4 },
  packet: { fontFamily: Fonts.light, color: AppColor.WHITE_WITH_OPACITY, marginTop: 2 },
});
