/*
 * Shows the announcement held by `AnnouncementProvider` in a box, or a notice while there is none.
 * Opening the screen starts `showAnnouncementPage`, and the area watches the provider, so it
 * redraws by itself when the text changes.
 */
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppColor, Fonts } from '../common/app_color';
import { useMountEffect } from '../common/mount_hooks';
import { useScreenContext, useWatch } from '../common/provider_hooks';
import { hp, sp } from '../common/sizes';
import { AppBackground } from '../common/widgets/app_background';
import { TitleBar } from '../common/widgets/title_bar';
import { AnnouncementProvider } from '../providers/announcement_provider';
import { showAnnouncementPage } from '../screen_holders/announcement_page';

export const NO_ANNOUNCEMENT = 'No announcement found';

/** The announcement box, or the notice that there is none. */
export function AnnouncementArea(): React.JSX.Element {
  const announcement = useWatch(AnnouncementProvider, (a) => a.announcement);
  // Only undefined counts as none; an empty string would still draw the box, with nothing in it.
  if (announcement === undefined) {
    return <Text style={[styles.none, { fontSize: sp(13) }]}>{NO_ANNOUNCEMENT}</Text>;
  }
  // The height is fixed, so a long text is cut off and does not stretch the box. The padding of 20
  // above and below leaves `hp(20) - 40` for the lines.
  return (
    <View style={[styles.box, { height: hp(20) }]} testID="announcement-box">
      {/* Clipped at the inner edge, so no part of a line shows in the box's margin. */}
      <View style={styles.clip} testID="announcement-clip">
        <Text style={[styles.text, { fontSize: sp(12) }]} testID="announcement-text">
          {announcement}
        </Text>
      </View>
    </View>
  );
}

/** The vendor's announcement, fetched each time the screen is opened. */
export function AnnouncementScreen(): React.JSX.Element {
  const context = useScreenContext();

  // Tied to the mount and not to the render, so the redraw that a new announcement causes does not
  // start the work again.
  useMountEffect(() => showAnnouncementPage(context));

  return (
    <AppBackground>
      <TitleBar title="ANNOUNCEMENT" onBack={() => context.navigator.pop()} />
      <ScrollView contentContainerStyle={styles.column}>
        <View style={{ height: hp(4) }} />
        <AnnouncementArea />
      </ScrollView>
    </AppBackground>
  );
}

const styles = StyleSheet.create({
  column: { paddingHorizontal: 16 },
  none: { color: AppColor.white, fontFamily: Fonts.regular, textAlign: 'center' },
  box: {
    backgroundColor: AppColor.LIGHT_PURPLE,
    borderRadius: 20,
    padding: 20,
    overflow: 'hidden',
  },
  clip: { flex: 1, overflow: 'hidden' },
  text: { color: AppColor.white, fontFamily: Fonts.regular },
});
