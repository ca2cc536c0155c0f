import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { HomeTab } from '../../common/app_entries';
import { AppProviders } from '../../common/app_providers';
import { useMountEffect } from '../../common/mount_hooks';
import type { Navigator } from '../../common/navigator';
import { renderNavigator } from '../../common/widgets/__tests__/app_harness';
import { installTestPlatform, type TestPlatform } from '../../platform/testing/test_platform';
import { ConnectionChecker } from '../../providers/connection_checker';
import { SpeedTestProvider } from '../../providers/speed_test_provider';
import { SubscribeOfferProvider } from '../../providers/subscriber_offer_provider';
import { VpnDataProvider } from '../../providers/vpn_data_provider';
import { HomeScreen, NETWORK_UNAVAILABLE } from '../home_screen';

// The tabs are stand-ins that count their mockMounts and see what the frame set up before them.
const mockMounts: string[] = [];
/**
 * Filled together with `mockMounts`, so the same index in both arrays belongs to the same mount.
 */
const mockContexts: unknown[] = [];

/**
 * The name has to begin with "mock": Jest lifts the `jest.mock` calls above the imports and
 * rejects factories that use outer names without that prefix. As a function declaration it is
 * ready that early, while the two arrays are touched only once a tab mounts.
 */
function mockTab(name: string) {
  return function Tab(): React.JSX.Element {
    const { useRegistry } = require('../../common/provider_hooks');
    const registry = useRegistry();
    // Once per mount, as the real tabs show themselves (StrictMode runs a plain effect twice).
    useMountEffect(() => {
      mockMounts.push(name);
      mockContexts.push(registry.get(VpnDataProvider).homeContext);
    });
    return <Text>{`${name} body`}</Text>;
  };
}

jest.mock('../../widgets/home_screen_widget', () => ({ HomeScreenWidget: mockTab('Connect') }));
jest.mock('../speed_test_view', () => ({ SpeedTestView: mockTab('Speed Test') }));
jest.mock('../service_view', () => ({ ServiceView: mockTab('Services') }));
jest.mock('../support_screen', () => ({ SupportScreen: mockTab('Support') }));

let p: TestPlatform;
let registry: AppProviders;
let navigator: Navigator;
let offersLoads: jest.SpyInstance;

beforeEach(() => {
  mockMounts.length = 0;
  mockContexts.length = 0;
  p = installTestPlatform({ os: 'android' });
  registry = new AppProviders();
  // Stubbed before anything is drawn, so no test loads real offers. The registry is new for each
  // test, so the call count starts from zero.
  offersLoads = jest
    .spyOn(registry.get(SubscribeOfferProvider), 'getSubscriptions')
    .mockResolvedValue(undefined);
  registry.get(ConnectionChecker).isConnected = true;
  ({ navigator } = renderNavigator(registry));
});

async function openHome(index: number): Promise<void> {
  await act(async () => {
    void navigator.replaceAll(() => <HomeScreen initialIndex={index} />);
  });
}

describe('HomeScreen', () => {
  it.each([
    ['Connect', HomeTab.connect, 0],
    ['Speed Test', HomeTab.speedTest, 1],
    ['Services', HomeTab.services, 2],
    ['Support', HomeTab.support, 3],
  ])('opened on "%s" (index %i) shows that tab, highlighted', async (name, tab, index) => {
    // Pins the numbers behind the tab names, 0 for Connect up to 3 for Support, since
    // `initialIndex` takes them as plain indexes.
    expect(tab).toBe(index);
    await openHome(tab);
    expect(screen.getByText(`${name} body`)).toBeTruthy();
    const selected = screen.getAllByRole('tab').filter((t) => t.props.accessibilityState?.selected);
    expect(selected.map((t) => t.props.accessibilityLabel)).toEqual([name]);
    // A single entry also shows that the other three tabs are not built in the background.
    expect(mockMounts).toEqual([name]);
  });

  it('runs its first-show steps before the tab is created', async () => {
    await openHome(0);
    const context = navigator.top!.context;
    expect(offersLoads).toHaveBeenCalledTimes(1);
    expect(p.storeVersion.asked).toEqual(['com.tarvo.app.ext']);
    expect(registry.get(ConnectionChecker).homeContext).toBe(context);
    expect(registry.get(SpeedTestProvider).homeContext).toBe(context);
    expect(mockContexts).toEqual([context]);
    expect(p.lifecycle.listenerCount).toBe(1);
  });

  it('creates the chosen tab anew on each switch, but not on a tap on the current one', async () => {
    await openHome(0);
    fireEvent.press(screen.getByRole('tab', { name: 'Speed Test' }));
    fireEvent.press(screen.getByRole('tab', { name: 'Speed Test' }));
    fireEvent.press(screen.getByRole('tab', { name: 'Support' }));
    fireEvent.press(screen.getByRole('tab', { name: 'Speed Test' }));
    // Four taps give three new mounts: the second tap on Speed Test adds nothing, while coming
    // back to it from Support mounts it afresh, so nothing held inside a tab survives a switch.
    expect(mockMounts).toEqual(['Connect', 'Speed Test', 'Support', 'Speed Test']);
    expect(screen.queryByText('Support body')).toBeNull();
    expect(screen.getByRole('tab', { name: 'Speed Test' })).toBeSelected();
  });

  it('shows the network bar while the internet is unreachable', async () => {
    await openHome(1);
    expect(screen.queryByText(NETWORK_UNAVAILABLE)).toBeNull();
    const checker = registry.get(ConnectionChecker);
    // The flag is a plain field; the `notifyListeners` after it is what gets the change drawn.
    act(() => {
      checker.isConnected = false;
      checker.notifyListeners();
    });
    // Spelled out here, unlike the checks through the constant, so a change to the wording itself
    // is noticed.
    expect(screen.getByText('Network Unavailable. Trying to Reconnect...')).toBeTruthy();
    expect(screen.getByTestId('network-bar')).toHaveStyle({ backgroundColor: '#DE1855FF' });
    expect(screen.getByText('Speed Test body')).toBeTruthy();
    act(() => {
      checker.isConnected = true;
      checker.notifyListeners();
    });
    expect(screen.queryByText(NETWORK_UNAVAILABLE)).toBeNull();
  });

  it('makes the network bar and the notice bars cover a banner pinned to the tab', async () => {
    await openHome(0);
    const frame = navigator.top!.context;
    const checker = registry.get(ConnectionChecker);
    act(() => {
      // The height is recorded for the frame's own context, and 61 comes back below as the minimum
      // height of both bars.
      navigator.setPinnedBanner(frame, 61);
      checker.isConnected = false;
      checker.notifyListeners();
      navigator.showNotice({ text: 'Connection restored', bgColor: '#01C777FF' });
    });
    expect(screen.getByTestId('network-bar')).toHaveStyle({ minHeight: 61 });
    expect(screen.getByTestId('notice-bar')).toHaveStyle({ minHeight: 61 });
    // Over a page without a banner, a notice is as tall as its text.
    act(() => {
      void navigator.push(() => <Text>Other page</Text>);
    });
    // The pushed page is now on top and has no banner, so the 61 still recorded for the frame must
    // not count.
    expect(screen.getByTestId('notice-bar')).toHaveStyle({ minHeight: 0 });
    act(() => {
      navigator.pop();
      // A height of 0 withdraws the banner, and the network bar shrinks back with it.
      navigator.setPinnedBanner(frame, 0);
    });
    expect(screen.getByTestId('network-bar')).toHaveStyle({ minHeight: 0 });
  });

  it('stops the connection clock when the UI is detached, and only then', async () => {
    const resetTimer = jest.spyOn(registry.get(VpnDataProvider), 'resetTimer');
    await openHome(0);
    act(() => {
      p.lifecycle.emit('paused');
      p.lifecycle.emit('inactive');
      p.lifecycle.emit('resumed');
    });
    expect(resetTimer).not.toHaveBeenCalled();
    act(() => p.lifecycle.emit('detached'));
    expect(resetTimer).toHaveBeenCalledTimes(1);
  });

  it('stops listening to the lifecycle when a new frame replaces it, which runs its steps again', async () => {
    await openHome(0);
    await openHome(2);
    // One listener after two frames means the first removed its own; a leak would make this 2.
    expect(p.lifecycle.listenerCount).toBe(1);
    expect(offersLoads).toHaveBeenCalledTimes(2);
    expect(p.storeVersion.asked).toHaveLength(2);
  });

  it('puts up the update prompt for a newer store version', async () => {
    // Set before the frame opens, because the store is asked during its first show. Comparing
    // 1.2.9 with 1.3.0, the first numbers tie and 3 beats 2 at the second, so the update is
    // offered and the 9 against 0 is never looked at.
    p.storeVersion.answer = {
      localVersion: '1.2.9',
      storeVersion: '1.3.0',
      appStoreLink: 'https://store.test.invalid/app',
      releaseNotes: null,
    };
    await openHome(0);
    expect(screen.getByText('UPDATE AVAILABLE')).toBeTruthy();
  });
});
