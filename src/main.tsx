import { registerRootComponent } from 'expo';
import React, { Fragment, StrictMode } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { platformEnvironment, type AppEnvironment } from './common/app_environment';
import { AppProviders } from './common/app_providers';
import { AppRoutes } from './common/app_routes';
import { useAppFonts } from './common/fonts';
import { log, logWarning } from './common/logger';
import { useScreenHolder } from './common/mount_hooks';
import { Navigator } from './common/navigator';
import { EnvironmentContext, ProvidersContext } from './common/provider_hooks';
import { setScreenSize } from './common/sizes';
import { NavigatorHost } from './common/widgets/navigator_host';
import { installPlatform, platform, type Platform } from './platform';
import { SplashScreen } from './views/splash_screen';

export const APP_TITLE = 'Tarvo';

/** The registry, the navigator and the environment of one UI; built once, kept across rebuilds. */
export interface AppRoot {
  registry: AppProviders;
  navigator: Navigator;
  environment: AppEnvironment;
}

export function createAppRoot(registry: AppProviders = new AppProviders()): AppRoot {
  const navigator = new Navigator(registry, new AppRoutes().routes);
  // The first screen is shown directly, not through its route name.
  void navigator.replaceAll(() => <SplashScreen />);
  return { registry, navigator, environment: platformEnvironment() };
}

/** The root of the UI: the size layer, the registry and the navigation stack. */
export function MyApp({ root }: { root?: AppRoot }): React.JSX.Element {
  // Disposed only when the UI is torn down, never by React running the effects again.
  const app = useScreenHolder(
    () => root ?? createAppRoot(),
    (made) => {
      if (typeof document !== 'undefined') {
        document.title = APP_TITLE;
        installScrollbarStyle(document);
      }
      return () => {
        made.navigator.dispose();
        made.registry.dispose();
      };
    },
  );
  const { width, height } = useWindowDimensions();
  setScreenSize(width, height);
  // Phones keep their launch screen up until the fonts are registered (a few ms from the app's
  // own files); the browser draws at once and lets each font arrive on its own.
  const fontsReady = useAppFonts();

  return (
    <DevelopmentChecks>
      <SafeAreaProvider>
        <EnvironmentContext.Provider value={app.environment}>
          <ProvidersContext.Provider value={app.registry}>
            <View style={styles.root}>
              {fontsReady ? <NavigatorHost navigator={app.navigator} /> : null}
            </View>
          </ProvidersContext.Provider>
        </EnvironmentContext.Provider>
      </SafeAreaProvider>
    </DevelopmentChecks>
  );
}

/**
 * Development builds draw the app in StrictMode, which runs each new screen's effects twice and
 * so shows a screen that starts something twice or drops what it still shows.
 */
const DevelopmentChecks =
  (globalThis as { __DEV__?: unknown }).__DEV__ === true ? StrictMode : Fragment;

/** The root theme's scrollbars in the browser: always shown, 5 thick, radius 5, white at 25 %. */
const SCROLLBAR_CSS = `
::-webkit-scrollbar { width: 5px; height: 5px; }
::-webkit-scrollbar-thumb { background: rgba(255, 255, 255, 0.25); border-radius: 5px; }
::-webkit-scrollbar-track { background: transparent; }
@supports not selector(::-webkit-scrollbar) {
  * { scrollbar-width: thin; scrollbar-color: rgba(255, 255, 255, 0.25) transparent; }
}`;

function installScrollbarStyle(doc: Document): void {
  if (doc.getElementById('tarvo-scrollbars')) return;
  const style = doc.createElement('style');
  style.id = 'tarvo-scrollbars';
  style.textContent = SCROLLBAR_CSS;
  doc.head.appendChild(style);
}

/**
 * The start-up steps before the first frame. React Native looks the root component up right after
 * the bundle has run, so it is registered synchronously here; the native start-up calls are
 * started before it and finish after it. Resolves when they have.
 */
export function main(ports: Platform): Promise<void> {
  // React Native's toolkit is ready once this module runs; the ports are installed first.
  installPlatform(ports);
  // Ads SDK start, not waited for.
  platform()
    .ads.initialize()
    .catch((e: unknown) => logWarning('Ads init failed: ', e));
  // Keep the launch screen up; the splash screen removes it. Asked before the root exists, so
  // it is held from the first frame.
  const held = platform()
    .launchScreen.hold()
    .catch((e: unknown) => logWarning('Launch screen hold failed: ', e));
  // Show the root, while the bundle is still being evaluated.
  registerRootComponent(MyApp);
  return (async () => {
    await held;
    // Portrait, upright or upside down.
    await platform()
      .orientation.lockPortrait()
      .catch((e: unknown) => logWarning('Orientation lock failed: ', e));
    // On iOS the ping port's native ICMP facility is linked in and needs no registration call.
    if (platform().os === 'ios') log('iOS ping utility ready');
  })();
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#150B30' },
});
