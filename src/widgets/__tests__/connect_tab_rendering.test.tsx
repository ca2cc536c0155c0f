/*
 * Checks how much of the Connect tab is redrawn when the engine emits a status record. A Profiler
 * around the app counts commits, and a wrapped server bar counts its own draws, standing in for
 * the parts a record should leave alone. connectedTab() builds a connected app under fake timers;
 * the tests then take a baseline, emit a record and compare the differences.
 */
import { act, render, screen } from '@testing-library/react-native';
import React, { Profiler } from 'react';

import { AppProviders } from '../../common/app_providers';
import { AppRoutes } from '../../common/app_routes';
import { Navigator } from '../../common/navigator';
import { ProvidersContext } from '../../common/provider_hooks';
import { NavigatorHost } from '../../common/widgets/navigator_host';
import { installTestPlatform, type TestPlatform } from '../../platform/testing/test_platform';
import { ConnectionChecker } from '../../providers/connection_checker';
import { UserSubProvider } from '../../providers/user_sub_provider';
import { TunnelOrigin, VpnDataProvider } from '../../providers/vpn_data_provider';
import { HomeScreenWidget } from '../home_screen_widget';
import { advance, withServers } from './connect_harness';

jest.mock('../../assets/flags', () => require('./sync_flags').syncFlagLoaders());

/** Draws of the parts that watch none of a status record's fields. */
const mockDrawn = { serverBar: 0 };

// Jest lifts this call above the imports and lets the factory use outer variables only if their
// names start with "mock", hence mockDrawn. It is read when the bar draws, by which time it has
// been initialised.
jest.mock('../selectedt_server_view', () => {
  const actual = jest.requireActual('../selectedt_server_view');
  const { createElement } = jest.requireActual('react');
  return {
    ...actual,
    // The wrapper is not memoised, so a parent that redraws it raises the count even when the
    // props are equal.
    SelectedServerView: (props: object) => {
      mockDrawn.serverBar++;
      return createElement(actual.SelectedServerView, props);
    },
  };
});

let p: TestPlatform;
let commits: number;
let unmount: () => void;

/**
 * The connection flag and servers are set before the first draw, and connecting follows once the
 * tab is mounted. The closing second of fake time is why the second test reads 00:00:01.
 */
async function connectedTab(): Promise<VpnDataProvider> {
  p = installTestPlatform();
  const registry = new AppProviders();
  registry.get(ConnectionChecker).isConnected = true;
  withServers(registry);
  const navigator = new Navigator(registry, new AppRoutes().routes);
  void navigator.replaceAll(() => <HomeScreenWidget />);
  const root = navigator.top!.context;
  registry.get(VpnDataProvider).setHomeContext(root);
  commits = 0;
  // The outer parentheses are required: a statement starting with a brace would be parsed as a
  // block.
  ({ unmount } = render(
    <Profiler id="app" onRender={() => commits++}>
      <ProvidersContext.Provider value={registry}>
        <NavigatorHost navigator={navigator} />
      </ProvidersContext.Provider>
    </Profiler>,
  ));
  await advance(0);
  const vpn = registry.get(VpnDataProvider);
  await act(async () => {
    await vpn.connectToVpn(registry.get(UserSubProvider).currentServer!, TunnelOrigin.CONNECT_TAB);
  });
  await advance(1000);
  return vpn;
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  // Unmounting comes first so that timers cleared during cleanup are still cleared on the fake
  // clock that made them.
  unmount();
  jest.useRealTimers();
});

describe('a status record on the Connect tab', () => {
  it('is one commit that redraws the status lines, the figures and the chart, not the tab', async () => {
    await connectedTab();
    act(() => p.engine.emitStatus({ byteIn: '5000', byteOut: '900', packetsIn: '7' }));
    await advance(1000);
    // Taken after the first record and a further second, so setup and clock ticks are not counted.
    const before = { commits, serverBar: mockDrawn.serverBar };

    act(() => p.engine.emitStatus({ byteIn: '29576', byteOut: '900', packetsIn: '7' }));

    // Several parts change, yet their updates must land in one commit.
    expect(commits - before.commits).toBe(1);
    expect(mockDrawn.serverBar - before.serverBar).toBe(0);
    expect(screen.getByTestId('connected-time').props.children).toBe('00:00:02');
    expect(screen.getByText('100.00 KB')).toBeTruthy();
    // The packet count stays at 7, so the age still runs from the first record, one second
    // earlier.
    expect(screen.getByTestId('last-packet').props.children).toBe('Packet Received 1 sec ago');
  });

  it('that changes nothing shown commits nothing', async () => {
    await connectedTab();
    act(() => p.engine.emitStatus({ byteIn: '5000', byteOut: '900', packetsIn: '7' }));
    // The colon in the pattern picks up the connected time along with the figures.
    const texts = () => screen.getAllByText(/KB|sec ago|:/).map((t) => t.props.children);
    const before = { commits, texts: texts() };
    // The same counts within the same second: every figure shown stays as it is.
    act(() => p.engine.emitStatus({ byteIn: '5000', byteOut: '900', packetsIn: '7' }));
    expect(texts()).toEqual(before.texts);
    expect(before.texts).toEqual(['00:00:01', 'Packet Received 0 sec ago', 'KB', '0 KB', '0 KB']);
    expect(commits - before.commits).toBe(0);
  });
});
