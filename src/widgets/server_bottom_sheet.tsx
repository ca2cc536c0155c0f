import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppColor, argb, Fonts } from '../common/app_color';
import { AppEntries } from '../common/app_entries';
import { useScreenContext, useWatch } from '../common/provider_hooks';
import type { ScreenContext } from '../common/screen_context';
import { hp, sp } from '../common/sizes';
import { SheetFrame } from '../common/widgets/sheet_frame';
import { pickServer } from '../screen_holders/server_choice';
import type { SubServer } from '../models/sub_server';
import { UserSubProvider } from '../providers/user_sub_provider';
import { CountryFlag } from './country_flag';

const SHEET_BACKGROUND = AppColor.dialogBackground;
const SELECTED_TEXT = argb('#FFAC21D5');

/**
 * What a screen reader calls a server's pill: its city, and whether it is the one in use (said
 * in words, as the pill says it, so the browser preview reads what a phone reads).
 */
export function serverPillLabel(
  name: string | undefined,
  index: number,
  selected: boolean,
): string {
  const city = name !== undefined && name.trim() !== '' ? name.trim() : `server ${index + 1}`;
  return selected ? `${city}, selected` : `Select ${city}`;
}

/** One server of the sheet; only its pill reacts to taps. */
export function AvailableServerListTile(props: {
  server: SubServer;
  index: number;
}): React.JSX.Element {
  const sheet = useScreenContext();
  const { server, index } = props;
  const selected = useWatch(UserSubProvider, (userSub) => {
    const current = userSub.currentServer;
    return current !== undefined && current.us_id === server.us_id;
  });
  const location = server.location;

  return (
    <View style={[styles.row, { height: hp(9) }]} testID={`server-row-${index}`}>
      {location !== undefined && location !== null ? (
        <CountryFlag code={location} width={50} height={30} keepBox />
      ) : null}
      <View style={styles.gap10w} />
      <Text style={[styles.name, { fontSize: sp(13) }]} numberOfLines={2} ellipsizeMode="tail">
        {server.name ?? ''}
      </Text>
      <Pressable
        onPress={() => pickServer(sheet, server, index)}
        role="button"
        aria-label={serverPillLabel(server.name, index, selected)}
        style={[styles.pill, selected ? styles.pillSelected : styles.pillSelect]}
      >
        <Text style={[styles.pillText, { color: selected ? SELECTED_TEXT : AppColor.white }]}>
          {selected ? 'Selected' : 'Select'}
        </Text>
      </Pressable>
    </View>
  );
}

export function ServerSheet(): React.JSX.Element {
  // The list changes in place: a copy shows a reordered or refreshed list as a change.
  const servers = useWatch(UserSubProvider, (userSub) => [...userSub.subServerList]);
  return (
    <SheetFrame
      title="Server"
      style={[styles.sheet, { height: sp(225) }]}
      testID="server-bottom-sheet"
    >
      <View style={styles.gap10} />
      <Text style={[styles.title, { fontSize: sp(13) }]} role="heading">
        Server
      </Text>
      <View style={styles.gap10} />
      <ScrollView style={styles.list}>
        {servers.map((server, index) => (
          <AvailableServerListTile
            key={`${server.us_id ?? 'x'}-${index}`}
            server={server}
            index={index}
          />
        ))}
      </ScrollView>
    </SheetFrame>
  );
}

/** The sheet from which the user picks the server the tunnel and the speed test use. */
export class ServerBottomSheet {
  /** Opens the sheet and returns at once; picking a server does not connect. */
  static showBottomSheet(context: ScreenContext): void {
    context.navigator.open(AppEntries.serverSheet);
  }
}

const styles = StyleSheet.create({
  sheet: { paddingLeft: 15, paddingTop: 10, paddingRight: 10 },
  gap10: { height: 10 },
  title: { fontFamily: Fonts.medium, color: AppColor.white },
  list: { flex: 1 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: AppColor.LIGHT_PURPLE,
    borderRadius: 40,
    paddingHorizontal: 15,
    paddingVertical: 5,
    marginBottom: 10,
  },
  gap10w: { width: 10 },
  name: { flex: 1, fontFamily: Fonts.regular, color: AppColor.white },
  pill: {
    width: 95,
    height: 35,
    borderRadius: 40,
    alignItems: 'center',
    justifyContent: 'center',
    marginLeft: 10,
  },
  pillSelected: { backgroundColor: 'transparent' },
  pillSelect: { backgroundColor: SHEET_BACKGROUND },
  pillText: { fontFamily: Fonts.regular, fontSize: 12 },
});
