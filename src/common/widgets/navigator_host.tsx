import React, { useEffect, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View, type ViewProps } from 'react-native';

import type { Navigator, RouteEntry } from '../navigator';
import { ScreenContextProvider, useWatch } from '../provider_hooks';
import { sp } from '../sizes';
import { EntryErrorBoundary } from './error_boundary';

/**
 * Draws the navigator's stack: every entry stays mounted; pages cover the pages below them,
 * dialogs and sheets sit on a barrier whose tap goes back to the navigator.
 */
export function NavigatorHost({ navigator }: { navigator: Navigator }): React.JSX.Element {
  useWatch(navigator);

  useEffect(() => navigator.followBackButton(), [navigator]);

  const entries = navigator.entries;
  const topPageIndex = findLastIndex(entries, (e) => e.kind === 'page');
  // A dialog or sheet on top is modal: screen readers and the keyboard stay inside it.
  const modal = entries.length > 0 && entries[entries.length - 1].kind !== 'page';
  const notice = navigator.currentNotice;

  return (
    <View style={styles.fill}>
      {entries.map((entry, index) => (
        <EntryView
          key={entry.key}
          entry={entry}
          navigator={navigator}
          hidden={entry.kind === 'page' && index < topPageIndex}
          interactive={index === entries.length - 1}
          covered={modal && index < entries.length - 1}
          canGoBack={entries.length > 1}
        />
      ))}
      {notice ? (
        <View
          style={[
            styles.notice,
            {
              backgroundColor: notice.bgColor,
              bottom: navigator.noticeInset,
              // Covers a banner pinned to the page's bottom whole, not all but a strip of it.
              minHeight: navigator.topPinnedBanner,
            },
          ]}
          accessibilityRole="alert"
          onLayout={(e) => navigator.setNoticeHeight(e.nativeEvent.layout.height)}
          testID="notice-bar"
        >
          <Text style={[styles.noticeText, { fontSize: sp(10) }]}>{notice.text}</Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * Takes what lies under a modal entry out of reach of screen readers: the browser's `inert` also
 * keeps the keyboard's focus out of it, which `aria-hidden` alone would not.
 */
function coveredProps(covered: boolean): ViewProps {
  if (Platform.OS === 'web') return { inert: covered } as ViewProps;
  return { 'aria-hidden': covered };
}

/**
 * One entry of the stack. Memoised: the navigator's other news (a notice, a bar's height) redraws
 * the host, not every page below it.
 */
const EntryView = React.memo(function EntryView(props: {
  entry: RouteEntry;
  navigator: Navigator;
  hidden: boolean;
  interactive: boolean;
  covered: boolean;
  canGoBack: boolean;
}): React.JSX.Element {
  const { entry, navigator, hidden, interactive, covered, canGoBack } = props;
  const content = (
    <ScreenContextProvider value={entry.context}>
      <EntryErrorBoundary
        canGoBack={canGoBack}
        onBack={() => {
          // Only the failed entry may go: whatever is above it stays.
          if (navigator.top?.key === entry.key) navigator.pop();
        }}
      >
        <EntryContent entry={entry} />
      </EntryErrorBoundary>
    </ScreenContextProvider>
  );
  if (entry.kind === 'page') {
    return (
      <View
        style={[styles.fill, hidden && styles.hidden]}
        pointerEvents={interactive ? 'auto' : 'box-none'}
        aria-hidden={hidden}
        {...(hidden ? null : coveredProps(covered))}
      >
        {content}
        <TapShield until={entry.takesTapsFrom} />
      </View>
    );
  }
  // A tap outside closes a dismissible entry; screen readers get it as a button (and VoiceOver's
  // escape gesture does the same). Outside one that cannot be dismissed there is nothing to find.
  const barrier = entry.dismissible
    ? ({ role: 'button', 'aria-label': 'Dismiss' } as const)
    : ({ accessible: false, focusable: false, 'aria-hidden': true } as const);
  return (
    <View
      style={styles.fill}
      pointerEvents={interactive ? 'auto' : 'none'}
      {...coveredProps(covered)}
    >
      <Pressable
        style={[styles.fill, { backgroundColor: entry.barrierColor }]}
        onPress={() => navigator.tapOutside(entry.key)}
        {...barrier}
        testID={`barrier-${entry.key}`}
      />
      <View
        style={entry.kind === 'sheet' ? styles.sheetSlot : styles.dialogSlot}
        pointerEvents="box-none"
        onAccessibilityEscape={() => navigator.tapOutside(entry.key)}
      >
        {content}
      </View>
      <TapShield until={entry.takesTapsFrom} />
    </View>
  );
});

/**
 * Over a new entry until it takes taps, so the second tap of the double tap that opened it ends
 * here and not on whatever of the entry lies under the finger. It holds no state of the entry's:
 * taking it away redraws the shield alone.
 */
function TapShield({ until }: { until: number }): React.JSX.Element | null {
  const [up, setUp] = useState(() => performance.now() < until);
  useEffect(() => {
    if (!up) return;
    const timer = setTimeout(() => setUp(false), Math.max(0, until - performance.now()));
    return () => clearTimeout(timer);
  }, [up, until]);
  if (!up) return null;
  return (
    <View
      style={styles.fill}
      onStartShouldSetResponder={() => true}
      accessible={false}
      aria-hidden
      testID="tap-shield"
    />
  );
}

/** The entry's builder runs here, inside the boundary, so a builder that throws is caught too. */
function EntryContent({ entry }: { entry: RouteEntry }): React.ReactNode {
  return entry.build(entry.context);
}

function findLastIndex<T>(list: readonly T[], test: (item: T) => boolean): number {
  for (let i = list.length - 1; i >= 0; i--) if (test(list[i])) return i;
  return -1;
}

const styles = StyleSheet.create({
  fill: { ...StyleSheet.absoluteFill },
  hidden: { display: 'none' },
  dialogSlot: { ...StyleSheet.absoluteFill, justifyContent: 'center', alignItems: 'stretch' },
  sheetSlot: { ...StyleSheet.absoluteFill, justifyContent: 'flex-end' },
  notice: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingHorizontal: 16,
    paddingVertical: 14,
    justifyContent: 'center',
  },
  noticeText: {
    color: '#FFFFFF',
    fontFamily: 'Popin-regular',
    fontWeight: '600',
  },
});
