import React from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { AppColor, argb, Fonts } from '../common/app_color';
import { VpnConnectionStatus } from '../common/enum/vpn_connection_status';
import { useWatch } from '../common/provider_hooks';
import { sp } from '../common/sizes';
import { DECORATIVE, LIVE_REGION, useStatusAnnouncement } from '../common/widgets/accessibility';
import { ConnectionChecker } from '../providers/connection_checker';
import { VpnDataProvider } from '../providers/vpn_data_provider';
import { UNKNOWN_VALUE } from './usage_view';

export const NO_INTERNET = 'No Internet connection';
const CONNECTED_GREEN = argb('#FF00FF99');

/**
 * The status word, with a small spinning ring before it while the tunnel is on its way up or
 * down. One live region for every status, so each change is read out; the clock and the packet
 * line below stay outside it, as they change every second.
 */
function StatusLine(props: { text: string; spinner?: boolean; color?: string }): React.JSX.Element {
  useStatusAnnouncement(props.text);
  return (
    <View style={styles.row} {...LIVE_REGION} testID={props.spinner ? 'status-spinner' : undefined}>
      {props.spinner ? (
        <ActivityIndicator size="small" color={AppColor.white} {...DECORATIVE} />
      ) : null}
      <Text
        style={[
          styles.status,
          props.spinner && styles.spinnerText,
          { fontSize: sp(14) },
          props.color !== undefined && { color: props.color },
        ]}
      >
        {props.text}
      </Text>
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

/** What the status line says and how, and whether the clock and packet lines follow it. */
function statusLine(
  status: VpnConnectionStatus,
  isConnected: boolean,
  disconnecting: boolean,
): { text: string; spinner?: boolean; color?: string; connected?: boolean } {
  if (disconnecting) return { text: 'Disconnecting', spinner: true };
  if (!isConnected) return { text: NO_INTERNET, color: AppColor.errorRed };
  switch (status) {
    case VpnConnectionStatus.CONNECTED:
      return { text: 'Connected', color: CONNECTED_GREEN, connected: true };
    case VpnConnectionStatus.CONNECTING:
      return { text: 'Connecting', spinner: true };
    default:
      return { text: 'Disconnected' };
  }
}

/**
 * The tunnel's status as the user sees it: "Disconnecting" while the tunnel is taken down, else
 * no internet overrides every status.
 */
export function ConnectionStatusView(props: {
  status: VpnConnectionStatus;
  disconnecting?: boolean;
}): React.JSX.Element {
  const isConnected = useWatch(ConnectionChecker, (checker) => checker.isConnected);
  const { connected, ...line } = statusLine(
    props.status,
    isConnected,
    props.disconnecting ?? false,
  );
  return (
    <View style={styles.column} testID="connection-status">
      <StatusLine {...line} />
      {connected ? <ConnectionClock /> : null}
      {connected ? <LastPacket /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  status: { fontFamily: Fonts.medium, color: AppColor.white, textAlign: 'center' },
  spinnerText: { marginLeft: 8 },
  clock: { fontFamily: Fonts.medium, color: AppColor.white, marginTop: 4 },
  packet: { fontFamily: Fonts.light, color: AppColor.WHITE_WITH_OPACITY, marginTop: 2 },
});
