/*
 * Checks that the rendered navigator shields a newly opened entry from taps for DOUBLE_TAP_MS, and
 * that notices and bar heights redraw no page. Each test starts from one home page on a fake
 * clock. Pages log their name as they draw, so a log emptied before a step and still empty after
 * it proves that no page drew again.
 */
import { act, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { installTestPlatform } from '../../../platform/testing/test_platform';
import { DOUBLE_TAP_MS, type Navigator } from '../../navigator';
import { renderNavigator } from './app_harness';

let navigator: Navigator;
const draws: string[] = [];

function Page({ name }: { name: string }): React.JSX.Element {
  draws.push(name);
  return <Text>{name}</Text>;
}

beforeEach(() => {
  // Comes before the render, so timers started while the navigator mounts run on the fake clock.
  jest.useFakeTimers();
  installTestPlatform({ os: 'android' });
  draws.length = 0;
  ({ navigator } = renderNavigator());
  act(() => {
    void navigator.replaceAll(() => <Page name="home" />);
  });
});

afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

/** The shield is hidden from screen readers, so the query must look at hidden elements too. */
function shield() {
  return screen.queryByTestId('tap-shield', { includeHiddenElements: true });
}

describe('NavigatorHost', () => {
  it.each([
    ['page', 'page'],
    ['dialog', 'dialog'],
  ] as const)('a %s opened over another takes taps once a double tap is over', (_name, kind) => {
    // Lets any shield from opening the home page run out, so the one found below belongs to the
    // new entry.
    act(() => jest.advanceTimersByTime(DOUBLE_TAP_MS));
    expect(shield()).toBeNull();
    act(() => {
      void navigator.push(() => <Page name="details" />, { kind });
    });
    // Over the entry's own content, so a tap there reaches nothing of it.
    expect(shield()?.props.onStartShouldSetResponder()).toBe(true);
    // One millisecond short of the limit the shield still stands; the next one removes it, which
    // pins the boundary exactly.
    act(() => jest.advanceTimersByTime(DOUBLE_TAP_MS - 1));
    expect(shield()).not.toBeNull();
    draws.length = 0;
    act(() => jest.advanceTimersByTime(1));
    expect(shield()).toBeNull();
    // Taking it away leaves the entry's drawing alone.
    expect(draws).toEqual([]);
  });

  it('draws a notice and a bar height over the pages without drawing the pages again', () => {
    act(() => {
      void navigator.push(() => <Page name="details" />);
    });
    const page = navigator.top!.context;
    draws.length = 0;
    act(() => {
      navigator.setNoticeInset(page, 56);
      navigator.setPinnedBanner(page, 50);
      navigator.showNotice({ text: 'Copied' });
    });
    expect(screen.getByTestId('notice-bar')).toBeTruthy();
    expect(draws).toEqual([]);
  });
});
