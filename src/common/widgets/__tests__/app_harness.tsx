/*
 * Builds the smallest working navigation stack for widget tests: a navigator over the given
 * registry, one root page that draws nothing, and the host rendered under the registry's provider.
 */
import { render } from '@testing-library/react-native';
import React from 'react';

import { AppProviders } from '../../app_providers';
import { AppRoutes } from '../../app_routes';
import { Navigator, type EntryTable } from '../../navigator';
import { ProvidersContext } from '../../provider_hooks';
import type { ScreenContext } from '../../screen_context';
import { NavigatorHost } from '../navigator_host';

/** A registry, a navigator with an empty root page, and the host drawing them. */
export function renderNavigator(
  registry: AppProviders = new AppProviders(),
  routes: EntryTable = new AppRoutes().routes,
): {
  navigator: Navigator;
  context: () => ScreenContext;
  unmount: () => void;
} {
  const navigator = new Navigator(registry, routes);
  void navigator.replaceAll(() => null);
  const view = render(
    <ProvidersContext.Provider value={registry}>
      <NavigatorHost navigator={navigator} />
    </ProvidersContext.Provider>,
  );
  // The context is a function because the top entry changes: called after a dialog opens, it gives
  // that dialog's context.
  return { navigator, context: () => navigator.top!.context, unmount: view.unmount };
}
