/*
 * Draws the bottom bar of the home frame from HOME_TABS, one pressable per tab. It keeps no state:
 * a tap only reports the tab's index, and the highlight moves once the caller passes that index
 * back as currentIndex.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AssetsConst } from '../../helpers/assets_const';
import { AppColor, Fonts } from '../app_color';
import { HOME_TABS, type HomeTabId } from '../app_entries';
import { SvgImage } from './svg_image';

/** The icon of each tab. */
const TAB_ICONS: Readonly<Record<HomeTabId, string>> = {
  connect: AssetsConst.wifi,
  speedTest: AssetsConst.speedTest,
  services: AssetsConst.shield,
  support: AssetsConst.headPhone,
};

/** The home frame's four tabs; always labelled, no tap feedback, the current icon in purple. */
export function CustomBottomNavigationBar(props: {
  /**
   * Runs for a tap on the current tab too, as nothing here filters repeats.
   */
  onTabTapped: (index: number) => void;
  /**
   * A position in HOME_TABS; an index outside it leaves the tabs all white and unselected.
   */
  currentIndex: number;
}): React.JSX.Element {
  return (
    <View style={styles.bar} role="tablist">
      {HOME_TABS.map((tab, index) => {
        const selected = index === props.currentIndex;
        // Icon and label share this tint: with currentIndex 2, the third tab is purple and the
        // others white.
        const tint = selected ? AppColor.accentPurple : AppColor.white;
        return (
          <Pressable
            key={tab.id}
            style={styles.tab}
            onPress={() => props.onTabTapped(index)}
            role="tab"
            aria-label={tab.label}
            aria-selected={selected}
          >
            <SvgImage name={TAB_ICONS[tab.id]} width={24} height={24} color={tint} />
            <Text style={[styles.label, { color: tint }]} numberOfLines={1}>
              {tab.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Android draws the shadow from elevation, iOS from the opacity, radius and offset, whose negative
 * height casts it upwards.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    backgroundColor: AppColor.navigationBar,
    height: 62,
    elevation: 6,
    shadowColor: '#000000',
    shadowOpacity: 0.3,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: -2 },
  },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingTop: 6 },
  label: { marginTop: 4, fontFamily: Fonts.regular, fontSize: 12 },
});
