/*
 * Mounts the splash screen in a navigator with the app's routes and checks where the launch ends:
 * on a tab, at a dialog or still on the splash screen. The startup and subscription providers are
 * replaced by subclasses that answer from queued results and log each request in the shared
 * `calls`, so tests can compare the order of handshakes, queries and tunnel work. A test prepares
 * storage, queues and fakes first, then mounts and moves the fake clock past the 3-second wait
 * that precedes the first handshake.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { AppProviders } from '../../common/app_providers';
import { AppRoutes } from '../../common/app_routes';
import { UserStatus } from '../../common/enum/user_status_enum';
import type { Navigator } from '../../common/navigator';
import { renderNavigator } from '../../common/widgets/__tests__/app_harness';
import { LocalStorage, StorageKeys } from '../../helpers/local_storage';
import { installPlatform } from '../../platform';
import { ResponseModel } from '../../models/response_model';
import { SubServer } from '../../models/sub_server';
import type { StartupResponse } from '../../client/startup_client';
import type { LaunchPurchase } from '../../platform/store_port';
import type { FakeReachability } from '../../platform/testing/fake_reachability';
import { installTestPlatform, type TestPlatform } from '../../platform/testing/test_platform';
import { ConnectionChecker } from '../../providers/connection_checker';
import { StartupProvider } from '../../providers/startup_provider';
import { UserSubProvider } from '../../providers/user_sub_provider';
import { VpnDataProvider } from '../../providers/vpn_data_provider';
import * as onDemand from '../../common/on_demand';
import {
  LaunchSequence,
  MONITOR_WAIT_MS,
  STARTUP_FAILED,
} from '../../screen_holders/launch_sequence';
import { SplashScreen } from '../splash_screen';

// The tabs are stand-ins: this suite is about where the launch lands, not the tabs themselves.
jest.mock('../../widgets/home_screen_widget', () => ({
  // Jest hoists `jest.mock` above the imports, so the factory fetches React and Text with
  // `require` at render time instead of using imported names. The text tells the tests which tab
  // is open.
  HomeScreenWidget: () =>
    require('react').createElement(require('react-native').Text, null, 'Connect body'),
}));
jest.mock('../speed_test_view', () => ({ SpeedTestView: () => null }));
jest.mock('../service_view', () => ({
  ServiceView: () =>
    require('react').createElement(require('react-native').Text, null, 'Services body'),
}));
jest.mock('../support_screen', () => ({ SupportScreen: () => null }));

/** Everything the launch asked of the backend, in order. */
let calls: string[];

const ok = (): StartupResponse => new ResponseModel({ isHaveError: false });
const failed = (): StartupResponse =>
  new ResponseModel({ isHaveError: true, message: 'Somthing went wrong' });
/**
 * A count of 0 gives a successful answer with an empty list, which makes the launch ask again;
 * that is a different path from a failed answer.
 */
const servers = (status: UserStatus, count = 1): ResponseModel =>
  new ResponseModel({
    isHaveError: false,
    result: status,
    subServers: Array.from({ length: count }, () => new SubServer()),
  });

/**
 * Results are taken from the front, one per handshake, and once the queue is empty further
 * handshakes succeed. A test that wants a retry to fail as well must queue a failure for it.
 */
class ScriptedStartup extends StartupProvider {
  results: StartupResponse[] = [];
  /** The subscription id stored when each handshake ran. */
  subIds: (string | undefined)[] = [];
  override async getStartupData(): Promise<StartupResponse> {
    calls.push('startup');
    // Read at the moment of the handshake, so the list shows what the launch had stored or cleared
    // before each attempt.
    this.subIds.push(await LocalStorage.instance.getSubId());
    return this.results.shift() ?? ok();
  }
}

/**
 * With nothing queued it answers DEMO with one server, which is enough for a launch to land on
 * Connect.
 */
class ScriptedUserSub extends UserSubProvider {
  results: ResponseModel[] = [];
  override async getUserSub(): Promise<ResponseModel> {
    calls.push('getUserSub');
    return this.results.shift() ?? servers(UserStatus.DEMO);
  }
}

let p: TestPlatform;
let registry: AppProviders;
let navigator: Navigator;
let startup: ScriptedStartup;
let userSub: ScriptedUserSub;

beforeEach(() => {
  jest.useFakeTimers();
  calls = [];
  p = installTestPlatform({ os: 'android' });
  registry = new AppProviders();
  startup = new ScriptedStartup();
  userSub = new ScriptedUserSub();
  // Both go in before the navigator is rendered, so the screens find the scripted providers. Tests
  // can still fill the queues later, as they hold the same instances.
  registry.set(StartupProvider, startup);
  registry.set(UserSubProvider, userSub);
  ({ navigator } = renderNavigator(registry, new AppRoutes().routes));
});

afterEach(() => {
  // An empty page in place of all entries unmounts the splash or home screen while the fake clock
  // is still installed.
  act(() => {
    void navigator.replaceAll(() => null);
  });
  jest.useRealTimers();
});

function reachability(): FakeReachability {
  return p.reachability as FakeReachability;
}

async function advance(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/** Shows the splash screen and lets the sequence run past its 3-second wait. */
async function launch(extraMs = 100): Promise<void> {
  await act(async () => {
    void navigator.replaceAll(() => <SplashScreen />);
  });
  // The extra time lets the handshake, the query and the landing finish after the wait.
  await advance(MONITOR_WAIT_MS + extraMs);
}

/**
 * Call it before `launch`. The stored device id is what reduces the two handshakes of a fresh
 * device to one.
 */
async function knownDevice(): Promise<void> {
  await LocalStorage.instance.saveDevId('D1');
}

describe('launch sequence outcomes', () => {
  it('fresh device: two handshakes, then the subscription check, landing on Connect', async () => {
    await launch();
    // The queues are empty, so both handshakes succeed: the second is part of registering a device
    // without an id, not a retry.
    expect(calls).toEqual(['startup', 'startup', 'getUserSub']);
    expect(navigator.entries).toHaveLength(1);
    expect(navigator.top!.name).toBe(AppRoutes.home);
    expect(screen.getByText('Connect body')).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Connect' })).toBeSelected();
  });

  it.each([UserStatus.DEMO, UserStatus.PAID])(
    'known device with %s lands on Connect',
    async (s) => {
      await knownDevice();
      userSub.results = [servers(s, 2)];
      await launch();
      expect(calls).toEqual(['startup', 'getUserSub']);
      expect(screen.getByRole('tab', { name: 'Connect' })).toBeSelected();
    },
  );

  it('an ended subscription lands on Services', async () => {
    await knownDevice();
    userSub.results = [servers(UserStatus.SUBSCRIPTION_END)];
    await launch();
    expect(screen.getByText('Services body')).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Services' })).toBeSelected();
  });

  it('retries a failed handshake once with the subscription id cleared, then shows the dialog', async () => {
    await knownDevice();
    await LocalStorage.instance.saveSubId('SUB-1');
    // One run of the step uses up two failures, the attempt and its retry. Four cover the launch
    // and the run started by OK; with two, the handshake after OK would succeed.
    startup.results = [failed(), failed(), failed(), failed()];
    await launch();
    expect(calls).toEqual(['startup', 'startup']);
    expect(startup.subIds).toEqual(['SUB-1', '']);
    expect(screen.getByText(STARTUP_FAILED)).toBeTruthy();
    expect(navigator.top!.kind).toBe('dialog');

    // Its OK runs the step once more; that result is not looked at and no dialog follows.
    fireEvent.press(screen.getByText('OK'));
    await advance(100);
    expect(calls).toEqual(['startup', 'startup', 'startup', 'startup']);
    expect(screen.queryByText(STARTUP_FAILED)).toBeNull();
    expect(screen.getByTestId('splash-screen')).toBeTruthy();
  });

  it('a failed subscription query is retried through the handshake, then the dialog', async () => {
    await knownDevice();
    // Nothing is queued for startup, so both handshakes succeed and the failures come from the
    // query alone. The retry starts again at the handshake, hence the alternating log.
    userSub.results = [failed(), failed()];
    await launch();
    expect(calls).toEqual(['startup', 'getUserSub', 'startup', 'getUserSub']);
    expect(screen.getByText(STARTUP_FAILED)).toBeTruthy();
  });

  it('a tap outside the failure dialog closes it without a retry', async () => {
    await knownDevice();
    startup.results = [failed(), failed()];
    await launch();
    // The barrier's test id carries the key of its entry, here the dialog on top. A retry would
    // add a third `startup` to the log.
    fireEvent.press(screen.getByTestId(`barrier-${navigator.top!.key}`));
    await advance(100);
    expect(calls).toEqual(['startup', 'startup']);
    expect(screen.getByTestId('splash-screen')).toBeTruthy();
  });

  it('fresh device whose subscription query fails stays on the splash screen without a dialog', async () => {
    // One failure is enough: a second query would get the default success and land on Connect, so
    // staying here also shows that none was made.
    userSub.results = [failed()];
    await launch();
    expect(calls).toEqual(['startup', 'startup', 'getUserSub']);
    expect(navigator.entries).toHaveLength(1);
    expect(screen.getByTestId('splash-screen')).toBeTruthy();
  });

  it('asks again when the first server list is empty; a failed second answer lands on Connect', async () => {
    await knownDevice();
    userSub.results = [servers(UserStatus.DEMO, 0), failed()];
    await launch();
    expect(calls).toEqual(['startup', 'getUserSub', 'getUserSub']);
    expect(screen.getByRole('tab', { name: 'Connect' })).toBeSelected();
    // The failed result reaches the retry after the landing: the id is cleared, nothing else.
    await advance(100);
    expect(calls).toEqual(['startup', 'getUserSub', 'getUserSub']);
    expect(p.preferences.values.get(StorageKeys.subId)).toBe('');
    expect(screen.queryByText(STARTUP_FAILED)).toBeNull();
    expect(navigator.entries).toHaveLength(1);
  });

  it('a device without an id but with an empty stored subscription id takes one handshake', async () => {
    await LocalStorage.instance.saveSubId('');
    await launch();
    expect(calls).toEqual(['startup', 'getUserSub']);
  });
});

describe('storage that cannot be read', () => {
  it('an unreadable secure item is dropped and the launch goes on to the handshake', async () => {
    await knownDevice();
    await LocalStorage.instance.saveCfId('SESSION');
    // Saved first and made unreadable afterwards, so the launch meets an item that exists but
    // cannot be read. The device id stays readable, hence the single handshake.
    p.secureStore.unreadable.add(StorageKeys.cfId);
    installPlatform(p);
    await launch();
    expect(calls).toEqual(['startup', 'getUserSub']);
    expect(screen.getByRole('tab', { name: 'Connect' })).toBeSelected();
  });

  it('a secure store that fails every read still lands, as a device registered afresh', async () => {
    await knownDevice();
    // The device id is still stored, but with reads rejected the launch cannot see it and takes
    // the two handshakes of a fresh device.
    p.secureStore.get = () => Promise.reject(new Error('keystore reset'));
    installPlatform(p);
    await launch();
    expect(calls).toEqual(['startup', 'startup', 'getUserSub']);
    expect(screen.getByRole('tab', { name: 'Connect' })).toBeSelected();
  });

  it('preferences that cannot be read at all lead to the failure dialog', async () => {
    jest.spyOn(p.preferences, 'loadAll').mockRejectedValue(new Error('disk gone'));
    const vpn = registry.get(VpnDataProvider);
    jest.spyOn(vpn, 'getVpnStatus').mockResolvedValue(true);
    await launch();
    expect(screen.getByText(STARTUP_FAILED)).toBeTruthy();
    // The dialog lies over the splash screen, which may therefore count as hidden from a plain
    // query.
    expect(screen.getByTestId('splash-screen', { includeHiddenElements: true })).toBeTruthy();
    // Its retry fails the same way: no second dialog, and nothing thrown past the screen.
    fireEvent.press(screen.getByText('OK'));
    await advance(100);
    expect(screen.queryByText(STARTUP_FAILED)).toBeNull();
    // The failure comes before the handshake is reached, in the launch and in the retry alike.
    expect(calls).toEqual([]);
  });
});

describe('preparation', () => {
  it('runs once per splash screen, though StrictMode runs its effects twice', async () => {
    // The test holds no instance of the sequence, so it spies on the prototype. That outlives the
    // test, and `finally` restores it even when an expectation fails.
    const start = jest.spyOn(LaunchSequence.prototype, 'start');
    try {
      await launch();
      expect(start).toHaveBeenCalledTimes(1);
      expect(p.launchScreen.calls).toEqual(['hide']);
      expect(calls).toEqual(['startup', 'startup', 'getUserSub']);
      expect(navigator.entries.map((e) => e.name)).toEqual([AppRoutes.home]);
    } finally {
      start.mockRestore();
    }
  });

  it('reads the link and the version, removes the launch screen, and waits 3 seconds', async () => {
    p.deepLinks.link = 'tarvo://open';
    await act(async () => {
      void navigator.replaceAll(() => <SplashScreen />);
    });
    // Flushes the preparation without using up the wait: version text, launch screen and network
    // listener are all dealt with at time zero.
    await advance(0);
    expect(screen.getByText('v 1.2.9')).toBeTruthy();
    expect(screen.getByText('Initializing')).toBeTruthy();
    expect(p.launchScreen.calls).toEqual(['hide']);
    expect(reachability().subscribers).toBe(1);
    // Checks both sides of the limit: at 2990 ms nothing has been asked, at 3010 ms the first
    // handshake is out.
    await advance(MONITOR_WAIT_MS - 10);
    expect(calls).toEqual([]);
    await advance(20);
    expect(calls[0]).toBe('startup');
  });

  it('starts the on-demand code once the wait has begun, before any backend call', async () => {
    const start = jest.spyOn(onDemand, 'startOnDemandLoads');
    try {
      await act(async () => {
        void navigator.replaceAll(() => <SplashScreen />);
      });
      await advance(0);
      expect(start).toHaveBeenCalledTimes(1);
      // One subscriber shows that the monitor is already listening, while the empty log shows that
      // the backend is untouched. The start count is checked again after the wait to catch a
      // second start.
      expect(reachability().subscribers).toBe(1);
      expect(calls).toEqual([]);
      await advance(MONITOR_WAIT_MS + 100);
      expect(start).toHaveBeenCalledTimes(1);
    } finally {
      start.mockRestore();
    }
  });

  it('goes on with the launch when the work during the wait throws', async () => {
    const start = jest.spyOn(onDemand, 'startOnDemandLoads').mockImplementation(() => {
      throw new Error('no chunks');
    });
    try {
      await knownDevice();
      await launch();
      expect(calls).toEqual(['startup', 'getUserSub']);
      expect(screen.getByText('Connect body')).toBeTruthy();
    } finally {
      start.mockRestore();
    }
  });

  it('re-attaches to a running tunnel before the handshake', async () => {
    await knownDevice();
    const vpn = registry.get(VpnDataProvider);
    const server = new SubServer();
    // The stubs write to the same log as the scripted providers, which puts tunnel work and
    // backend requests in one sequence.
    jest.spyOn(vpn, 'getVpnStatus').mockImplementation(async () => {
      calls.push('getVpnStatus');
      return true;
    });
    jest.spyOn(vpn, 'getLocalStorageVpnSettings').mockResolvedValue(server);
    const owned = jest.spyOn(vpn, 'setIsComeFromConnectScreen');
    const attach = jest.spyOn(vpn, 'getPreviusConnectedDatta').mockImplementation(async (s) => {
      calls.push('reattach');
      expect(s).toBe(server);
    });
    await launch();
    expect(calls.slice(0, 3)).toEqual(['getVpnStatus', 'reattach', 'startup']);
    expect(owned).toHaveBeenCalledTimes(1);
    expect(attach).toHaveBeenCalledTimes(1);
  });

  it('skips the re-attach without a stored server', async () => {
    const vpn = registry.get(VpnDataProvider);
    // The tunnel is reported as running, so the missing server is what makes the launch skip the
    // re-attach.
    jest.spyOn(vpn, 'getVpnStatus').mockResolvedValue(true);
    jest.spyOn(vpn, 'getLocalStorageVpnSettings').mockResolvedValue(null);
    const attach = jest.spyOn(vpn, 'getPreviusConnectedDatta');
    await launch();
    expect(attach).not.toHaveBeenCalled();
    expect(screen.getByRole('tab', { name: 'Connect' })).toBeSelected();
  });
});

describe('store purchase lookup', () => {
  // `fields` is spread last, so a test names just the ids it cares about and the others stay null.
  const purchase = (fields: Partial<LaunchPurchase>): LaunchPurchase => ({
    productId: 'tarvo_monthly',
    transactionId: null,
    transactionDate: null,
    originalTransactionId: null,
    originalTransactionDate: null,
    transactionState: 'purchased',
    ...fields,
  });

  it('identifies a reinstalled Android device by its first purchase', async () => {
    p.launchPurchases.purchases = [purchase({ transactionId: 'GPA.1' }), purchase({})];
    await launch();
    // The transaction id is already stored as the subscription id when the first handshake runs.
    // That is why one handshake is enough although no device id was saved.
    expect(startup.subIds[0]).toBe('GPA.1');
    expect(calls).toEqual(['startup', 'getUserSub']);
  });

  it('uses the original transaction id on iOS and keeps the first one stored', async () => {
    p.os = 'ios';
    // Two different ids in one purchase let `O1` prove which of them was chosen.
    p.launchPurchases.purchases = [purchase({ transactionId: 'T2', originalTransactionId: 'O1' })];
    await launch();
    expect(startup.subIds[0]).toBe('O1');
    expect(p.preferences.values.get(StorageKeys.originalTransactionId)).toBe('O1');
  });

  it('ignores a failing store and registers the device afresh', async () => {
    // The lookup is optional: its error leaves the launch without an id, which gives the two
    // handshakes of a fresh device.
    p.launchPurchases.failure = new Error('store down');
    await launch();
    expect(calls).toEqual(['startup', 'startup', 'getUserSub']);
  });
});

describe('without internet', () => {
  it('shows the connection-lost dialog after 3 seconds, which the monitor closes', async () => {
    await knownDevice();
    reachability().connected = false;
    await act(async () => {
      void navigator.replaceAll(() => <SplashScreen />);
    });
    await advance(MONITOR_WAIT_MS - 10);
    expect(screen.queryByText('Connection lost. Please try again.')).toBeNull();
    await advance(20);
    expect(screen.getByText('Connection lost. Please try again.')).toBeTruthy();
    expect(registry.get(ConnectionChecker).isDialogOpen).toBe(true);
    // By now more than 8 seconds have passed without a backend call: the launch waits for the
    // network and does not go on when the dialog appears.
    await advance(5000);
    expect(calls).toEqual([]);

    // The reconnect event closes the dialog before the clock moves again; the launch itself
    // resumes during the second that follows.
    act(() => reachability().setConnected(true));
    expect(screen.queryByText('Connection lost. Please try again.')).toBeNull();
    await advance(1000);
    expect(calls).toEqual(['startup', 'getUserSub']);
    expect(registry.get(ConnectionChecker).isDialogOpen).toBe(false);
    expect(screen.getByRole('tab', { name: 'Connect' })).toBeSelected();
  });

  it('keeps waiting after the user closes the dialog with OK', async () => {
    reachability().connected = false;
    await launch();
    // OK closes the dialog and clears the flag but does not restart anything. The launch goes on
    // once the network is back, here with the two handshakes of a fresh device.
    fireEvent.press(screen.getByText('OK'));
    expect(registry.get(ConnectionChecker).isDialogOpen).toBe(false);
    await advance(3000);
    expect(calls).toEqual([]);
    expect(screen.getByTestId('splash-screen')).toBeTruthy();
    act(() => reachability().setConnected(true));
    await advance(1000);
    expect(calls).toEqual(['startup', 'startup', 'getUserSub']);
  });
});
