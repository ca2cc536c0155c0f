/*
 * Renders the connection status view and checks two outputs side by side: the texts inside the
 * polite live region, and the strings collected by the test platform's announcer. The platform and
 * a registry with an online checker and a placed tunnel are made anew before each test, because
 * the view reads them through context on its first render. The tests then rerender the same
 * mounted view with other props, so that what is announced is the difference between two draws.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';

import { VpnConnectionStatus } from '../../common/enum/vpn_connection_status';
import { AppProviders } from '../../common/app_providers';
import { ProvidersContext } from '../../common/provider_hooks';
import { installTestPlatform, type TestPlatform } from '../../platform/testing/test_platform';
import { ConnectionChecker } from '../../providers/connection_checker';
import { ConnectionStatusView } from '../connection_status_view';
import { liveRegion } from './live_region';
import { placeVpn } from '../../providers/__tests__/tunnel_fixtures';

// What a screen reader is told as the tunnel's status changes: the status word is one live region
// (TalkBack, the browser), and each change is also posted to the announcer port (VoiceOver, which
// follows no live regions). The first text is read when the user gets there.

let p: TestPlatform;
let registry: AppProviders;

beforeEach(() => {
  p = installTestPlatform({ os: 'ios' });
  registry = new AppProviders();
  registry.get(ConnectionChecker).isConnected = true;
  placeVpn(registry, { figures: { connectedTime: '00:01:05', lastPacketSeconds: '3' } });
});

describe('connection status', () => {
  // Declared once for the whole block so that rerender meets the same component type and updates
  // the mounted view. A type made anew for each draw would remount it, and a change would look
  // like a first show.
  function Status(props: { status: VpnConnectionStatus; disconnecting?: boolean }) {
    return (
      <ProvidersContext.Provider value={registry}>
        <ConnectionStatusView status={props.status} disconnecting={props.disconnecting} />
      </ProvidersContext.Provider>
    );
  }

  it('keeps the status word in a live region, and the clock and packet lines outside it', () => {
    render(<Status status={VpnConnectionStatus.CONNECTED} />);
    expect(liveRegion()).toEqual(['Connected']);
    expect(screen.getByText('00:01:05')).toBeTruthy();
    expect(p.announcer.announced).toEqual([]);
  });

  it('posts each change of the status, once, and nothing when it stays', () => {
    const { rerender } = render(<Status status={VpnConnectionStatus.DISCONNECTED} />);
    rerender(<Status status={VpnConnectionStatus.CONNECTING} />);
    expect(liveRegion()).toEqual(['Connecting']);
    // Same props as the draw before: the list compared at the end must hold 'Connecting' only
    // once.
    rerender(<Status status={VpnConnectionStatus.CONNECTING} />);
    rerender(<Status status={VpnConnectionStatus.CONNECTED} />);
    // The status stays CONNECTED here. The disconnecting flag alone changes the word, and that
    // counts as a change to announce.
    rerender(<Status status={VpnConnectionStatus.CONNECTED} disconnecting />);
    expect(liveRegion()).toEqual(['Disconnecting']);
    rerender(<Status status={VpnConnectionStatus.DISCONNECTED} />);
    expect(p.announcer.announced).toEqual([
      'Connecting',
      'Connected',
      'Disconnecting',
      'Disconnected',
    ]);
  });

  it('says the internet is gone in the same region', () => {
    const { rerender } = render(<Status status={VpnConnectionStatus.CONNECTED} />);
    registry.get(ConnectionChecker).isConnected = false;
    // The view goes from 'Connected' straight to the offline text, so 'Disconnected' is neither
    // shown nor announced.
    rerender(<Status status={VpnConnectionStatus.DISCONNECTED} />);
    expect(liveRegion()).toEqual(['No Internet connection']);
    expect(p.announcer.announced).toEqual(['No Internet connection']);
  });
});
