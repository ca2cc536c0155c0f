/*
 * Checks which lines the status view draws for each status, online and offline, and what stands in
 * for counters the engine reports as unavailable. The simple tests place tunnel figures in a fresh
 * registry, render once and compare all texts in tree order. The counter tests take the longer
 * path: the provider is initialised, the fake engine emits a status record, and the two views are
 * read for what came through.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import { AppProviders } from '../../common/app_providers';
import { VpnConnectionStatus } from '../../common/enum/vpn_connection_status';
import { ProvidersContext } from '../../common/provider_hooks';
import { platform } from '../../platform';
import type { VpnStatusRecord } from '../../platform/engine_port';
import type { FakeVpnEngine } from '../../platform/testing/fake_engine';
import { installTestPlatform } from '../../platform/testing/test_platform';
import { ConnectionChecker } from '../../providers/connection_checker';
import { VpnDataProvider } from '../../providers/vpn_data_provider';
import { ConnectionStatusView } from '../connection_status_view';
import { UsageView } from '../usage_view';
import { placeVpn } from '../../providers/__tests__/tunnel_fixtures';

let registry: AppProviders;

beforeEach(() => {
  installTestPlatform({ os: 'android' });
  registry = new AppProviders();
  registry.get(ConnectionChecker).isConnected = true;
  // The figures are there in every test, so a status that draws a single line shows that the clock
  // and packet lines are left out, not merely empty.
  placeVpn(registry, { figures: { connectedTime: '00:01:05', lastPacketSeconds: '3' } });
});

function draw(status: VpnConnectionStatus): string[] {
  render(
    <ProvidersContext.Provider value={registry}>
      <ConnectionStatusView status={status} />
    </ProvidersContext.Provider>,
  );
  // The pattern matches every text, so an extra line fails the comparison too. String() would join
  // an array of children with commas, so a line matches only if it is rendered as one string.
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
  // Set before the draw. Being offline wins over the status passed in, so all three rows expect
  // the same single line.
  registry.get(ConnectionChecker).isConnected = false;
  expect(draw(status)).toEqual(['No Internet connection']);
  expect(screen.getByText('No Internet connection')).toHaveStyle({ color: '#FF4600FF' });
});

describe('counters the engine cannot measure', () => {
  // Draws both views over one registry, so the packet line and the byte figures come from the same
  // record. The record is emitted before the first render; once the tree is mounted, an emit has
  // to be wrapped in act.
  async function connectedWith(record: Partial<VpnStatusRecord>): Promise<string[]> {
    const vpn = registry.get(VpnDataProvider);
    await vpn.intiVpn();
    (platform().engine as FakeVpnEngine).emitStatus(record);
    render(
      <ProvidersContext.Provider value={registry}>
        <ConnectionStatusView status={VpnConnectionStatus.CONNECTED} />
        <UsageView />
      </ProvidersContext.Provider>,
    );
    return screen.getAllByText(/.*/).map((t) => String(t.props.children));
  }

  it('shows a dash, not 0.00, for bytes and the last packet', async () => {
    const lines = await connectedWith({
      byteIn: '0',
      byteOut: '0',
      unavailable: ['bytes', 'packets'],
    });
    expect(lines).toContain('Packet Received —');
    // The two texts that are nothing but a dash are the byte figures. The packet line has its dash
    // inside a longer text, so this strict comparison does not count it.
    expect(lines.filter((l) => l === '—')).toHaveLength(2);
    expect(lines.some((l) => l.includes('KB'))).toBe(false);
  });

  it('shows the measured figures once the engine has them again', async () => {
    const vpn = registry.get(VpnDataProvider);
    await connectedWith({ unavailable: ['bytes', 'packets'] });
    // This record does not list anything as unavailable, and the provider's list is expected to
    // become empty instead of keeping the two earlier entries.
    act(() => (platform().engine as FakeVpnEngine).emitStatus({ byteIn: '10', packetsIn: '10' }));
    expect(vpn.unavailableCounters).toEqual([]);
    expect(screen.getAllByText(/KB$/)).toHaveLength(2);
    // Timers are real in these tests, so the seconds are matched as digits and not as a fixed
    // number.
    expect(screen.getByText(/^Packet Received \d+ sec ago$/)).toBeTruthy();
  });
});
