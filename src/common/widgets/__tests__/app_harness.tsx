import { render, type RenderResult } from '@testing-library/react-native';
import React, { StrictMode } from 'react';

import { AppProviders } from '../../app_providers';
import { AppRoutes } from '../../app_routes';
import type { HolderRegistry } from '../../holder_registry';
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
  const view = renderApp(registry, navigator);
  return { navigator, context: () => navigator.top!.context, unmount: view.unmount };
}

/**
 * Draws the navigator's host under the registry in StrictMode, as the development root draws it:
 * each effect runs, is cleaned up and runs again, so a screen that starts something twice or drops
 * its holder shows it here. StrictMode is the outermost element: React replays the effects of a
 * newly mounted tree only from a StrictMode above it.
 */
export function renderApp(registry: HolderRegistry, navigator: Navigator): RenderResult {
  return render(
    <StrictMode>
      <ProvidersContext.Provider value={registry}>
        <NavigatorHost navigator={navigator} />
      </ProvidersContext.Provider>
    </StrictMode>,
  );
}
