/*
 * Pins down the order in which main starts the app and that failing native calls do not stop it,
 * using a test platform whose ports are replaced or inspected afterwards. The expo module is
 * mocked, so the registered root is seen only as a call on one jest.fn that the tests share.
 */
import { registerRootComponent } from 'expo';

import { main, MyApp } from '../main';
import { platform } from '../platform';
import { createTestPlatform } from '../platform/testing/test_platform';

jest.mock('expo', () => ({ registerRootComponent: jest.fn() }));

const registered = jest.mocked(registerRootComponent);

// mockClear forgets the calls but keeps the implementation, so the one set in the first test goes
// on pushing into that test's own array.
beforeEach(() => registered.mockClear());

describe('main', () => {
  it('registers the root while the bundle is evaluated, even when the native calls hang', () => {
    const ports = createTestPlatform();
    const steps: string[] = [];
    ports.launchScreen.hold = () => {
      steps.push('hold');
      return new Promise(() => {});
    };
    ports.ads.initialize = () => {
      steps.push('ads');
      return new Promise(() => {});
    };
    registered.mockImplementation(() => steps.push('root'));

    // Not awaited: the promises above never settle, and the checks below must run before any
    // microtask does.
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
    await expect(main(ports)).resolves.toBeUndefined();
    expect(registered).toHaveBeenCalledTimes(1);
  });
});
