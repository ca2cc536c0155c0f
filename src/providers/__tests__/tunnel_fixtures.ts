/** Providers that start in a given tunnel state, for tests that draw screens. */
import type { AppProviders } from '../../common/app_providers';
import type { SubServer } from '../../models/sub_server';
import { TunnelOrigin, type TunnelState } from '../tunnel_state';
import { VpnDataProvider, type VpnSnapshot } from '../vpn_data_provider';

export function connectedState(
  origin: TunnelOrigin | null = TunnelOrigin.CONNECT_TAB,
  server: SubServer | null = null,
): TunnelState {
  return {
    kind: 'connected',
    since: 0,
    tunnel: { server, origin, restored: false },
    reported: true,
  };
}

export function connectingState(): TunnelState {
  const tunnel = { server: null, origin: TunnelOrigin.CONNECT_TAB, restored: false };
  return { kind: 'connecting', since: 0, tunnel, attempt: true };
}

/** An iOS tunnel re-attached at launch, not reported by the engine. */
export function restoredState(server: SubServer | null = null): TunnelState {
  const tunnel = { server, origin: TunnelOrigin.FOUND_RUNNING, restored: true };
  return { kind: 'connected', since: 0, tunnel, reported: false };
}

/** Puts a provider that starts from `start` in the registry and returns it. */
export function placeVpn(registry: AppProviders, start: VpnSnapshot): VpnDataProvider {
  const vpn = new VpnDataProvider(start);
  registry.set(VpnDataProvider, vpn);
  return vpn;
}
