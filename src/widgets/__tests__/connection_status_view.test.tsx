import { render, screen } from '@testing-library/react-native';
import React from 'react';

import { AppProviders } from '../../common/app_providers';
import { VpnConnectionStatus } from '../../common/enum/vpn_connection_status';
import { ProvidersContext } from '../../common/provider_hooks';
import { installTestPlatform } from '../../platform/testing/test_platform';
import { ConnectionChecker } from '../../providers/connection_checker';
import { VpnDataProvider } from '../../providers/vpn_data_provider';
import { ConnectionStatusView } from '../connection_status_view';

let registry: AppProviders;

beforeEach(() => {
  installTestPlatform({ os: 'android' });
  registry = new AppProviders();
  registry.get(ConnectionChecker).isConnected = true;
  const vpn = registry.get(VpnDataProvider);
  vpn.connectedTime = '00:01:05';
  vpn.lastPacketSeconds = '3';
});

function draw(status: VpnConnectionStatus): string[] {
  render(
    <ProvidersContext.Provider value={registry}>
      <ConnectionStatusView status={status} />
    </ProvidersContext.Provider>,
  );
  return screen.getAllByText(/.*/).map((t) => String(t.props.children));
}

it('shows three lines while connected: the word, the clock and the last packet', () => {
  expect(draw(VpnConnectionStatus.CONNECTED)).toEqual([
    'Connected',
    '00:01:05',
    'Packet Received 3 sec ago',
  ]);
  expect(screen.getByText('Connected')).toHaveStyle({ color: '#00FF99FF' });
});

it('shows "Disconnected" alone', () => {
  expect(draw(VpnConnectionStatus.DISCONNECTED)).toEqual(['Disconnected']);
  expect(screen.queryByTestId('status-spinner')).toBeNull();
});

it('shows a spinning ring and "Connecting"', () => {
  expect(draw(VpnConnectionStatus.CONNECTING)).toEqual(['Connecting']);
  expect(screen.getByTestId('status-spinner')).toBeTruthy();
});

it.each([
  VpnConnectionStatus.CONNECTED,
  VpnConnectionStatus.CONNECTING,
  VpnConnectionStatus.DISCONNECTED,
])('says "No Internet connection" in red-orange while offline, even when %s', (status) => {
  registry.get(ConnectionChecker).isConnected = false;
  expect(draw(status)).toEqual(['No Internet connection']);
  expect(screen.getByText('No Internet connection')).toHaveStyle({ color: '#FF4600FF' });
});
