/*
 * Guards against needless page draws: each `Page` records its name when rendered, so an empty
 * `draws` after a navigator change means that no page was rendered again.
 */
import { act, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { installTestPlatform } from '../../../platform/testing/test_platform';
import type { Navigator } from '../../navigator';
import { renderNavigator } from './app_harness';

let navigator: Navigator;
const draws: string[] = [];

function Page({ name }: { name: string }): React.JSX.Element {
  draws.push(name);
  return <Text>{name}</Text>;
}

beforeEach(() => {
  jest.useFakeTimers();
  installTestPlatform({ os: 'android' });
  draws.length = 0;
  ({ navigator } = renderNavigator());
  act(() => {
    void navigator.replaceAll(() => <Page name="home" />);
  });
});

afterEach(() => {
  // Runs what is still waiting while the fake clock is in place; only pending timers, since a
  // timer that sets another could keep a full run going.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

describe('NavigatorHost', () => {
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
    // Shows that the navigator's change did reach the screen, without which the empty `draws`
    // would prove nothing.
    expect(screen.getByTestId('notice-bar')).toBeTruthy();
    expect(draws).toEqual([]);
  });
});
