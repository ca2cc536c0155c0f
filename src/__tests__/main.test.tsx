/*
 * Checks how the app starts and how its root component treats what it is given. The first group
 * runs main against test ports whose native calls hang, succeed or reject, and reads the outcome
 * from the mocked root registration and the ports. The second renders MyApp over a real registry
 * and navigator, shows a probe page through that navigator, and compares effect runs and disposal
 * around the unmount.
 */
import { act, render, screen } from '@testing-library/react-native';
import { registerRootComponent } from 'expo';
import React, { StrictMode, useEffect } from 'react';
import { Text } from 'react-native';

import { platformEnvironment } from '../common/app_environment';
import { AppProviders } from '../common/app_providers';
import { AppRoutes } from '../common/app_routes';
import { Navigator } from '../common/navigator';
import { main, MyApp, type AppRoot } from '../main';
import { platform } from '../platform';
import { createTestPlatform, installTestPlatform } from '../platform/testing/test_platform';
import { VpnDataProvider } from '../providers/vpn_data_provider';

// babel-jest lifts this call above the imports, so ../main gets the mock as well and no real root
// is registered.
jest.mock('expo', () => ({ registerRootComponent: jest.fn() }));

const registered = jest.mocked(registerRootComponent);

// mockClear forgets the recorded calls, which the toHaveBeenCalledTimes(1) checks depend on, but
// it keeps an implementation set by an earlier test.
beforeEach(() => registered.mockClear());

describe('main', () => {
  it('registers the root while the bundle is evaluated, even when the native calls hang', () => {
    const ports = createTestPlatform();
    const steps: string[] = [];
    // This promise never settles, so whatever waits for it never runs; only steps taken before
    // that point can be recorded.
    ports.launchScreen.hold = () => {
      steps.push('hold');
      return new Promise(() => {});
    };
    ports.ads.initialize = () => {
      steps.push('ads');
      return new Promise(() => {});
    };
    registered.mockImplementation(() => steps.push('root'));

    // Not awaited, because the two hanging calls mean the test must not depend on main finishing.
    void main(ports);

    // Synchronously, before any of the native calls has answered.
    expect(registered).toHaveBeenCalledWith(MyApp);
    expect(steps).toEqual(['ads', 'hold', 'root']);
    expect(platform()).toBe(ports);
  });

  it('locks the orientation once the launch screen is held, after the root', async () => {
    const ports = createTestPlatform();
    await main(ports);
    expect(registered).toHaveBeenCalledTimes(1);
    expect(ports.launchScreen.calls).toEqual(['hold']);
    expect(ports.orientation.locked).toBe(true);
  });

  it('failing native calls do not keep the app from starting', async () => {
    const ports = createTestPlatform();
    ports.launchScreen.hold = () => Promise.reject(new Error('no splash module'));
    ports.orientation.lockPortrait = () => Promise.reject(new Error('no orientation module'));
    // Both rejections have to be absorbed inside main; one that got through would reject this
    // promise.
    await expect(main(ports)).resolves.toBeUndefined();
    expect(registered).toHaveBeenCalledTimes(1);
  });
});

describe('MyApp', () => {
  /** A root with an empty first page. */
  function emptyRoot(): AppRoot {
    installTestPlatform();
    const registry = new AppProviders();
    const navigator = new Navigator(registry, new AppRoutes().routes);
    void navigator.replaceAll(() => null);
    return { registry, navigator, environment: platformEnvironment() };
  }

  /** A page that counts the runs of its effect. */
  function ProbePage(props: { runs: { count: number } }): React.JSX.Element {
    // The dependency is the same object on each render, so a plain re-render adds nothing and only
    // mounting raises the count.
    useEffect(() => {
      props.runs.count++;
    }, [props.runs]);
    return <Text>Probe page</Text>;
  }

  async function showProbe(root: AppRoot, runs: { count: number }): Promise<void> {
    await act(async () => {
      void root.navigator.replaceAll(() => <ProbePage runs={runs} />);
    });
  }

  it('draws the screens of a development build in StrictMode', async () => {
    const runs = { count: 0 };
    const root = emptyRoot();
    const view = render(<MyApp root={root} />);
    await showProbe(root, runs);
    expect(screen.getByText('Probe page')).toBeTruthy();
    // StrictMode runs a new screen's effects, cleans them up and runs them again.
    expect(runs.count).toBe(2);
    view.unmount();
  });

  it('keeps its registry and navigator while shown, and disposes them once torn down', async () => {
    const runs = { count: 0 };
    const root = emptyRoot();
    // Fetched before rendering, so the instance checked after the unmount is the one the registry
    // held throughout.
    const vpn = root.registry.get(VpnDataProvider);
    const view = render(
      <StrictMode>
        <MyApp root={root} />
      </StrictMode>,
    );
    // StrictMode rehearses a teardown on mount. The empty act lets pending work run, so a disposal
    // wrongly started by that rehearsal would show in the next two checks.
    await act(async () => {});
    expect(root.navigator.isDisposed).toBe(false);
    expect(vpn.isDisposed).toBe(false);
    await showProbe(root, runs);
    expect(screen.getByText('Probe page')).toBeTruthy();

    view.unmount();
    await act(async () => {});
    expect(root.navigator.isDisposed).toBe(true);
    expect(vpn.isDisposed).toBe(true);
  });
});
