import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import type { ReachabilityChecker } from './reachability_port';

type NetInfoLike = Pick<typeof NetInfo, 'addEventListener' | 'fetch'>;

/** Connected, unless the probe has found the internet unreachable (unknown counts as reachable). */
export function isReachable(state: NetInfoState): boolean {
  return state.isConnected === true && state.isInternetReachable !== false;
}

/** The phone's reachability on @react-native-community/netinfo; reports changes only. */
export class NetInfoReachability implements ReachabilityChecker {
  constructor(private readonly netInfo: NetInfoLike = NetInfo) {}

  subscribe(listener: (connected: boolean) => void): () => void {
    let last: boolean | null = null;
    return this.netInfo.addEventListener((state) => {
      const now = isReachable(state);
      if (now === last) return;
      last = now;
      listener(now);
    });
  }

  async hasConnection(): Promise<boolean> {
    try {
      return isReachable(await this.netInfo.fetch());
    } catch {
      return false;
    }
  }
}
