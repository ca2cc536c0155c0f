import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppColor, Fonts } from '../common/app_color';
import { useWatch } from '../common/provider_hooks';
import { hp, sp } from '../common/sizes';
import { SvgImage } from '../common/widgets/svg_image';
import { AssetsConst } from '../helpers/assets_const';
import type { SubServer } from '../models/sub_server';
import { SpeedTestProvider } from '../providers/speed_test_provider';
import { UserSubProvider } from '../providers/user_sub_provider';
import { VpnDataProvider } from '../providers/vpn_data_provider';
import { CountryFlag } from './country_flag';

export const SERVER_NOT_SELECTED = 'Server not selected';
export const VPN_NOT_CONNECTED = 'Vpn not connected';

/** What the server line shows: an optional flag code and an optional text. */
export interface ServerLine {
  flag?: string;
  text?: string;
}

function present(text: string | null | undefined): text is string {
  return text !== undefined && text !== null;
}

/** The standard line: the flag when a location is known, the name only with a configuration. */
export function standardServerLine(current: SubServer | undefined): ServerLine {
  const flag = current && present(current.location) ? current.location : undefined;
  const text = current && current.file_content ? (current.name ?? '') : SERVER_NOT_SELECTED;
  return { flag, text };
}

/** The Speed test tab's line: the placeholder server reads "Vpn not connected". */
export function speedTestServerLine(
  current: SubServer | undefined,
  list: readonly SubServer[],
  isVpnConnected: boolean,
): ServerLine {
  if (list.length === 0) return { text: SERVER_NOT_SELECTED };
  if (!isVpnConnected && current && !current.file_content) return { text: VPN_NOT_CONNECTED };
  if (!current) return {};
  return {
    flag: present(current.location) ? current.location : undefined,
    text: present(current.name) ? current.name : undefined,
  };
}

/**
 * The bar with "Server" and the current server. It takes taps only while no tunnel is up and no
 * speed test runs; the caller's action decides the rest.
 */
export function SelectedServerView(props: {
  onTap: () => void;
  /** The Speed test tab's form of the line. */
  isSpeedTest?: boolean;
  testID?: string;
}): React.JSX.Element {
  const isVpnConnected = useWatch(VpnDataProvider, (vpn) => vpn.isVpnConnected);
  const isTesting = useWatch(SpeedTestProvider, (speedTest) => speedTest.isTesting);
  const line = useWatch(UserSubProvider, (userSub) =>
    props.isSpeedTest
      ? speedTestServerLine(userSub.currentServer, userSub.subServerList, isVpnConnected)
      : standardServerLine(userSub.currentServer),
  );
  const enabled = !isVpnConnected && !isTesting;

  return (
    <Pressable
      onPress={props.onTap}
      disabled={!enabled}
      // Named by what it shows: "Server", the flag's place and the server's name.
      role="button"
      aria-disabled={!enabled}
      testID={props.testID ?? 'selected-server-view'}
      style={[styles.bar, { minHeight: hp(8) }]}
    >
      <Text style={[styles.label, { fontSize: sp(13) }]}>Server</Text>
      <View style={styles.right}>
        {line.flag !== undefined ? (
          <View style={styles.flag}>
            <CountryFlag code={line.flag} width={50} height={30} />
          </View>
        ) : null}
        {line.text !== undefined ? (
          <Text
            style={[styles.name, { fontSize: sp(12) }]}
            numberOfLines={1}
            ellipsizeMode="tail"
            testID="server-line"
          >
            {line.text}
          </Text>
        ) : null}
        <View style={styles.arrow}>
          <SvgImage name={AssetsConst.downArrorw} width={14} height={14} />
        </View>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: AppColor.LIGHT_PURPLE,
    borderRadius: 15,
    paddingHorizontal: 15,
    paddingVertical: 8,
  },
  label: { fontFamily: Fonts.medium, color: AppColor.white },
  right: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    marginLeft: 10,
  },
  flag: { marginRight: 8 },
  name: { flexShrink: 1, fontFamily: Fonts.regular, color: AppColor.white },
  arrow: { marginLeft: 8 },
});
