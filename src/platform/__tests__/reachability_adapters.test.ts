/*
 * Checks two adapters that reduce different network sources to one connected flag, offered as a
 * subscription and as a one-shot query. The preview adapter combines a polled switch with the
 * browser's own flag; its stubs read variables that are reset before each case, so a test changes
 * the network by assigning to them. The NetInfo adapter gets states pushed by hand. Subscribers of
 * either one hear a value only when it differs from the last one reported.
 */
import type { NetInfoState } from '@react-native-community/netinfo';

import { NetInfoReachability } from '../netinfo_reachability.native';
import { PreviewReachability } from '../preview_reachability';

// Jest hoists this call above the imports, so the adapter loads against these stubs instead of the
// package, which needs its native module.
jest.mock('@react-native-community/netinfo', () => ({
  addEventListener: jest.fn(),
  fetch: jest.fn(),
}));

describe('PreviewReachability', () => {
  // The value 'fail' makes the request itself reject, as opposed to false, which is a proper
  // answer saying offline.
  let online: boolean | 'fail';
  let browserOnline: boolean;
  let listeners: Map<string, () => void>;
  let asked: string[];

  function checker(): PreviewReachability {
    return new PreviewReachability(
      'http://127.0.0.1:9',
      1000,
      async (url) => {
        asked.push(url);
        if (online === 'fail') throw new Error('refused');
        return { ok: true, json: async () => ({ online }) };
      },
      {
        // A getter, so the adapter sees a browserOnline that changes after construction; a plain
        // property would freeze the first value.
        get onLine() {
          return browserOnline;
        },
        addEventListener: (type, l) => listeners.set(type, l),
        removeEventListener: (type) => listeners.delete(type),
      },
    );
  }

  beforeEach(() => {
    jest.useFakeTimers();
    online = true;
    browserOnline = true;
    listeners = new Map();
    asked = [];
  });

  afterEach(() => jest.useRealTimers());

  it('reports soon after subscribing, then only changes of the network switch', async () => {
    const reports: boolean[] = [];
    const stop = checker().subscribe((c) => reports.push(c));
    await jest.advanceTimersByTimeAsync(0);
    expect(reports).toEqual([true]);
    // Three more polls at the 1000 ms interval all answer true, so nothing new may be reported.
    await jest.advanceTimersByTimeAsync(3000);
    expect(reports).toEqual([true]);
    online = false;
    await jest.advanceTimersByTimeAsync(1000);
    expect(reports).toEqual([true, false]);
    online = true;
    await jest.advanceTimersByTimeAsync(1000);
    expect(reports).toEqual([true, false, true]);
    expect(asked[0]).toBe('http://127.0.0.1:9/__control/network');

    // Stopping comes before the switch goes off. Over the next five intervals a poll still running
    // would add a fourth report.
    stop();
    online = false;
    await jest.advanceTimersByTimeAsync(5000);
    expect(reports).toHaveLength(3);
    expect(listeners.size).toBe(0);
  });

  it('follows the browser going offline at once', async () => {
    const reports: boolean[] = [];
    checker().subscribe((c) => reports.push(c));
    await jest.advanceTimersByTimeAsync(0);
    browserOnline = false;
    // No time passes and the switch still says online, so the false report can only come from this
    // event and the browser flag.
    listeners.get('offline')?.();
    await jest.advanceTimersByTimeAsync(0);
    expect(reports).toEqual([true, false]);
  });

  // The columns are switch, browser and expected result. Both sources must say online, and a
  // request that fails counts as offline.
  it.each([
    ['the switch is off', false, true, false],
    ['the devserver does not answer', 'fail', true, false],
    ['the browser is offline', true, false, false],
    ['all is well', true, true, true],
  ] as const)('one-shot query when %s', async (_name, sw, browser, expected) => {
    online = sw;
    browserOnline = browser;
    expect(await checker().hasConnection()).toBe(expected);
  });
});

describe('NetInfoReachability', () => {
  const state = (isConnected: boolean | null, isInternetReachable: boolean | null) =>
    ({ isConnected, isInternetReachable }) as NetInfoState;

  it('maps states and reports changes only', () => {
    let push: (s: NetInfoState) => void = () => {};
    const unsubscribe = jest.fn();
    const reach = new NetInfoReachability({
      addEventListener: (l) => {
        push = l as (s: NetInfoState) => void;
        return unsubscribe;
      },
      fetch: jest.fn(),
    });
    const reports: boolean[] = [];
    const stop = reach.subscribe((c) => reports.push(c));
    // In order the five states give true, true, false, false, true, and dropping repeats leaves
    // true, false, true. The first shows that a reachability of null, not yet known, counts as
    // online while connected.
    push(state(true, null));
    push(state(true, true));
    push(state(true, false));
    push(state(false, false));
    push(state(true, true));
    expect(reports).toEqual([true, false, true]);
    stop();
    // The adapter has to hand its stop through to the function the source returned, or the
    // listener would stay registered.
    expect(unsubscribe).toHaveBeenCalled();
  });

  it.each([
    [state(true, true), true],
    [state(true, null), true],
    [state(true, false), false],
    [state(false, null), false],
  ])('one-shot query of %j is %p', async (s, expected) => {
    const reach = new NetInfoReachability({
      addEventListener: jest.fn(),
      fetch: async () => s,
    });
    expect(await reach.hasConnection()).toBe(expected);
  });
});
