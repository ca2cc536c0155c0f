import React, { useEffect } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppColor, Fonts } from '../common/app_color';
import { log } from '../common/logger';
import { useRegistry, useScreenContext, useWatch } from '../common/provider_hooks';
import { hp, sp } from '../common/sizes';
import { AppBackground } from '../common/widgets/app_background';
import { AnnouncementProvider } from '../providers/announcement_provider';
import { BackArrow } from './support_request_view_screen';

export const NO_ANNOUNCEMENT = 'No announcement found';

/** The announcement box, or the notice that there is none. */
export function AnnouncementArea(): React.JSX.Element {
  const announcement = useWatch(AnnouncementProvider).announcement;
  if (announcement === undefined) {
    return (
      <Text style={[styles.none, { fontSize: sp(13) }]} testID="no-announcement">
        {NO_ANNOUNCEMENT}
      </Text>
    );
  }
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
  const registry = useRegistry();

  useEffect(() => {
    // Drawn at once with what the holder has; the new text replaces it when it arrives.
    registry
      .get(AnnouncementProvider)
      .getAnnouncement()
      .catch((error: unknown) => log('Announcement: ', error));
  }, [registry]);

  return (
    <AppBackground testID="announcement-screen">
      <View style={styles.appBar}>
        <View style={styles.leading}>
          <BackArrow onPress={() => context.navigator.pop()} />
        </View>
        <Text style={[styles.title, { fontSize: sp(23) }]} role="heading">
          ANNOUNCEMENT
        </Text>
      </View>
      <ScrollView contentContainerStyle={styles.column}>
        <View style={{ height: hp(4) }} />
        <AnnouncementArea />
      </ScrollView>
    </AppBackground>
  );
}

const styles = StyleSheet.create({
  appBar: { height: 56, alignItems: 'center', justifyContent: 'center' },
  leading: { position: 'absolute', left: 8, top: 0, bottom: 0, justifyContent: 'center' },
  title: { color: AppColor.white, fontFamily: Fonts.rajdhani, textAlign: 'center' },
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
