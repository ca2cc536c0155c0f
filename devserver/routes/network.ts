import { bodyJson, json, type Router } from '../router';
import type { DevState } from '../state';

export interface NetworkState {
  /** False while a test has taken the network away from the preview. */
  online: boolean;
}

export function networkState(state: DevState): NetworkState {
  return state.module<NetworkState>('network', () => ({ online: true }));
}

/**
 * The "network off" switch. The browser preview's reachability checker polls GET and reports the
 * internet as gone while `online` is false, so a browser test can take the network away.
 */
export function register(router: Router, state: DevState): void {
  router.get('/__control/network', () => json({ online: networkState(state).online }));

  router.post('/__control/network', (req) => {
    const { online } = bodyJson<NetworkState>(req);
    if (typeof online !== 'boolean')
      return json({ ok: false, error: 'online must be a boolean' }, 400);
    networkState(state).online = online;
    return json({ ok: true, online });
  });
}
