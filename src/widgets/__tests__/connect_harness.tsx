import { act } from '@testing-library/react-native';
import React from 'react';

import { AppProviders } from '../../common/app_providers';
import { AppRoutes } from '../../common/app_routes';
import { Navigator } from '../../common/navigator';
import type { ScreenContext } from '../../common/screen_context';
import { SubServer } from '../../models/sub_server';
import { ConnectionChecker } from '../../providers/connection_checker';
import { SpeedTestProvider } from '../../providers/speed_test_provider';
import { UserSubProvider } from '../../providers/user_sub_provider';
import { VpnDataProvider } from '../../providers/vpn_data_provider';
import { renderApp } from '../../common/widgets/__tests__/app_harness';

export interface Shown {
  navigator: Navigator;
  /** The context of the root page (the home frame's, as the tab sees it). */
  root: ScreenContext;
  unmount: () => void;
}

/**
 * Draws `page` as the root of a navigator, the way the app draws it, with the holders' home
 * context set as the home frame sets it.
 */
export async function showRoot(
  registry: AppProviders,
  page: () => React.ReactNode,
): Promise<Shown> {
  const navigator = new Navigator(registry, new AppRoutes().routes);
  void navigator.replaceAll(page);
  const root = navigator.top!.context;
  registry.get(ConnectionChecker).homeContext = root;
  registry.get(SpeedTestProvider).homeContext = root;
  registry.get(VpnDataProvider).setHomeContext(root);
  const view = renderApp(registry, navigator);
  await act(async () => {});
  return { navigator, root, unmount: view.unmount };
}

/** Three servers as a paid list delivers them. */
export function threeServers(): SubServer[] {
  return [
    { us_id: 11, name: 'New York', location: 'us' },
    { us_id: 12, name: 'Frankfurt', location: 'de' },
    { us_id: 13, name: 'Tokyo', location: 'jp' },
  ].map((s) => new SubServer({ ...s, file_content: `client\nremote ${s.name}\n` }));
}

export function withServers(registry: AppProviders, servers: SubServer[] = threeServers()): void {
  const userSub = registry.get(UserSubProvider);
  userSub.subServerList = servers;
  userSub.currentServer = servers[0];
}

/** Runs pending timers and promise callbacks (fake timers). */
export async function advance(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}
