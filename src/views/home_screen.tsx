import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppColor, Fonts } from '../common/app_color';
import { HOME_TABS, type HomeTabId } from '../common/app_entries';
import { useMountEffect } from '../common/mount_hooks';
import { useScreenContext, useWatch } from '../common/provider_hooks';
import { sp } from '../common/sizes';
import { AppBackground } from '../common/widgets/app_background';
import { CustomBottomNavigationBar } from '../common/widgets/custom_bottom_navigation_bar';
import { showHomeFrame } from '../screen_holders/home_frame';
import { ConnectionChecker } from '../providers/connection_checker';
import { HomeScreenWidget } from '../widgets/home_screen_widget';
import { ServiceView } from './service_view';
import { SpeedTestView } from './speed_test_view';
import { SupportScreen } from './support_screen';

export const NETWORK_UNAVAILABLE = 'Network Unavailable. Trying to Reconnect...';

/** What each tab of the bar shows. */
const TAB_SCREENS: Readonly<Record<HomeTabId, React.ComponentType>> = {
  connect: HomeScreenWidget,
  speedTest: SpeedTestView,
  services: ServiceView,
  support: SupportScreen,
};

/** Only the current tab's screen exists; switching creates the chosen one anew. */
function TabBody({ index }: { index: number }): React.JSX.Element | null {
  const tab = HOME_TABS[index];
  if (!tab) return null;
  const Screen = TAB_SCREENS[tab.id];
  return <Screen />;
}

/** Along the bottom of the body, over the tab; tall enough to cover a banner pinned there. */
function NetworkBar(): React.JSX.Element {
  const context = useScreenContext();
  const banner = useWatch(context.navigator, (navigator) => navigator.pinnedBanner(context));
  // The tab keeps its controls above the bar while it shows.
  useMountEffect(() => () => context.navigator.setBottomBar(context, 0));
  return (
    <View
      style={[styles.networkBar, { minHeight: banner }]}
      accessibilityRole="alert"
      onLayout={(e) => context.navigator.setBottomBar(context, e.nativeEvent.layout.height)}
      testID="network-bar"
    >
      <Text style={[styles.networkText, { fontSize: sp(10) }]}>{NETWORK_UNAVAILABLE}</Text>
    </View>
  );
}

/** The frame of the session: one of four tabs, the network bar and the bottom bar. */
export function HomeScreen({ initialIndex }: { initialIndex: number }): React.JSX.Element {
  const context = useScreenContext();
  const isConnected = useWatch(ConnectionChecker, (checker) => checker.isConnected);
  const insets = useSafeAreaInsets();
  // Null until the first-show steps have run: the body waits for them, so the tab's own first
  // show finds the holders' homeContext already set (child effects run before their parent's).
  const [currentIndex, setCurrentIndex] = useState<number | null>(null);

  // The first show runs once per frame; a new frame is a new entry.
  useMountEffect(() => {
    const undo = showHomeFrame(context);
    // The copy is the last step.
    setCurrentIndex(initialIndex);
    return () => {
      undo();
      context.navigator.setNoticeInset(context, 0);
    };
  });

  return (
    <View style={styles.frame} testID="home-screen">
      <AppBackground style={styles.body}>
        {currentIndex === null ? null : <TabBody index={currentIndex} />}
        {isConnected ? null : <NetworkBar />}
      </AppBackground>
      <View
        style={{ backgroundColor: AppColor.navigationBar, paddingBottom: insets.bottom }}
        onLayout={(e) => context.navigator.setNoticeInset(context, e.nativeEvent.layout.height)}
      >
        <CustomBottomNavigationBar currentIndex={currentIndex ?? 0} onTabTapped={setCurrentIndex} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: AppColor.navigationBar },
  body: { flex: 1 },
  networkBar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: AppColor.networkBar,
    paddingHorizontal: 20,
    paddingVertical: 10,
    justifyContent: 'center',
  },
  networkText: { color: AppColor.white, fontFamily: Fonts.regular, fontWeight: '400' },
});
