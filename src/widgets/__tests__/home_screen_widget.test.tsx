/*
 * Drives the home tab as a user would: taps, a fake clock moved by hand, stages set on the fake
 * engine, and then a look at the status lines, the provider's state and the calls the engine
 * received. Each test first calls setUp, then arranges servers, engine or providers, and only then
 * mounts the tab, because the first show acts on what it finds there. The mounted tree is kept in
 * a shared variable so that it can be taken down while the fake clock is still running.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';

import { AppProviders } from '../../common/app_providers';
import { VpnConnectionStatus } from '../../common/enum/vpn_connection_status';
import { LocalStorage } from '../../helpers/local_storage';
import { SubServer } from '../../models/sub_server';
import type { AppOs } from '../../platform/settings_port';
import { installTestPlatform, type TestPlatform } from '../../platform/testing/test_platform';
import { ConnectionChecker } from '../../providers/connection_checker';
import { SpeedTestProvider } from '../../providers/speed_test_provider';
import { UserSubProvider } from '../../providers/user_sub_provider';
import { VpnDataProvider } from '../../providers/vpn_data_provider';
import {
  RESTART_CONNECTION_MESSAGE,
  RESTART_CONNECTION_TITLE,
} from '../../screen_holders/connect_tab';
import { connectedState, placeVpn, restoredState } from '../../providers/__tests__/tunnel_fixtures';
import { HomeScreenWidget } from '../home_screen_widget';
import { advance, showRoot, threeServers, withServers, type Shown } from './connect_harness';

// Jest hoists this call above the imports, so the factory requires its helper itself instead of
// using an imported name.
jest.mock('../../assets/flags', () => require('./sync_flags').syncFlagLoaders());

let p: TestPlatform;
let registry: AppProviders;
/**
 * Undefined means nothing is left to unmount. A test that unmounts for good clears it, so that the
 * cleanup does not do it a second time.
 */
let shown: Shown | undefined;

/**
 * Called by each test, not in beforeEach, because the operating system differs. It replaces both
 * the platform and the registry, so anything arranged on them has to come after it.
 */
function setUp(os: AppOs = 'android'): void {
  p = installTestPlatform({ os });
  registry = new AppProviders();
  registry.get(ConnectionChecker).isConnected = true;
  withServers(registry);
}

const HIDDEN_TOO = { includeHiddenElements: true };

/**
 * The advance(0) gives the work started by the first show a turn before the test looks at the tab.
 * Calling it again after an unmount mounts a new tab over the same registry.
 */
async function showTab(): Promise<Shown> {
  shown = await showRoot(registry, () => <HomeScreenWidget />);
  await advance(0);
  return shown;
}

function vpn(): VpnDataProvider {
  return registry.get(VpnDataProvider);
}

/** The status lines, also while a dialog covers the tab (screen readers skip them then). */
function status(): string[] {
  const area = screen.getByTestId('connection-status', HIDDEN_TOO);
  return within(area)
    .getAllByText(/.*/, HIDDEN_TOO)
    .map((t) => String(t.props.children));
}

/**
 * Accepts either name, since the button is called by what its tap will do. The tap's handler goes
 * on asynchronously, so the helper lets it run before returning.
 */
async function tapConnect(): Promise<void> {
  fireEvent.press(screen.getByRole('button', { name: /^(Connect|Disconnect)$/ }));
  await advance(0);
}

/**
 * Takes the first stroke colour in the icon's SVG source. An icon without a stroke makes this
 * throw, which fails the test.
 */
function powerColour(): string {
  const xml = String(screen.getByTestId('power-icon', HIDDEN_TOO).props.xml);
  return /stroke="([^"]+)"/.exec(xml)![1];
}

beforeEach(() => {
  // On before setUp and the first mount, so that timers started there belong to the fake clock.
  jest.useFakeTimers();
});

afterEach(() => {
  // Animations and the chart keep timers: the tree goes before the real clock comes back.
  shown?.unmount();
  shown = undefined;
  jest.useRealTimers();
});

describe('connect button', () => {
  it('connects the current server and shows the clock and the last packet', async () => {
    setUp();
    await showTab();
    expect(status()).toEqual(['Disconnected']);
    expect(powerColour()).toBe('#130A3480');

    await tapConnect();
    expect(vpn().isComeFromConnectScreen).toBe(true);
    // By 35 ms after the tap the status reads 'Connecting', and by 95 ms the tunnel is up. Looking
    // at both moments catches a tab that skips the middle state.
    await advance(35);
    expect(status()).toEqual(['Connecting']);
    await advance(60);
    expect(p.engine.connects.map((c) => c.config)).toEqual([threeServers()[0].file_content]);
    expect(vpn().connectionStatus).toBe(VpnConnectionStatus.CONNECTED);

    await advance(2000);
    act(() => p.engine.emitStatus({ byteIn: '5000', byteOut: '900', packetsIn: '7' }));
    // packetsIn has just risen, so the last packet is 0 seconds old, while the clock shows the 2 s
    // advanced since the connection.
    expect(status()).toEqual(['Connected', '00:00:02', 'Packet Received 0 sec ago']);
    expect(powerColour()).toBe('#FFFFFF');

    await advance(3000);
    // packetsIn is still 7, so no packet counts as new: over the 3 s advanced its age goes from 0
    // to 3 while the clock goes from 2 to 5.
    act(() => p.engine.emitStatus({ byteIn: '29576', byteOut: '900', packetsIn: '7' }));
    expect(status()).toEqual(['Connected', '00:00:05', 'Packet Received 3 sec ago']);
    expect(screen.getByText('100.00 KB')).toBeTruthy();
  });

  it('disconnects on the next tap and shows "Disconnected" again', async () => {
    setUp();
    await showTab();
    // The button is named by what a tap on it does.
    expect(screen.getByRole('button', { name: 'Connect' })).toBeTruthy();
    await tapConnect();
    await advance(200);
    expect(vpn().isVpnConnected).toBe(true);
    expect(screen.queryByRole('button', { name: 'Connect' })).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Disconnect' }));
    await advance(50);
    expect(p.engine.ops).toContain('disconnect');
    // Here the fake engine reports the end by itself within the 50 ms, so the disconnecting state
    // is already over. To look at that state, a test has to replace onDisconnect.
    expect(vpn().isDisconnecting).toBe(false);
    expect(status()).toEqual(['Disconnected']);
    expect(screen.getByRole('button', { name: 'Connect' })).toBeTruthy();
    expect(vpn().isComeFromConnectScreen).toBe(false);
  });

  it('shows "Disconnecting" while a running tunnel is being taken down', async () => {
    setUp();
    await showTab();
    await tapConnect();
    await advance(200);
    // The engine takes its time to report the end of the tunnel.
    p.engine.onDisconnect = () => undefined;
    await tapConnect();
    expect(vpn().isDisconnecting).toBe(true);
    expect(screen.getByText('Disconnecting')).toBeTruthy();
    // The tap only began the disconnect. This stage from the engine is what ends it, so the word
    // stays 'Disconnecting' until here.
    act(() => p.engine.setStage('disconnected'));
    expect(screen.queryByText('Disconnecting')).toBeNull();
    expect(status()).toEqual(['Disconnected']);
  });

  it('a tap while the tunnel is coming back after a drop takes it down', async () => {
    setUp();
    await showTab();
    await tapConnect();
    await advance(200);
    // The drop comes from the engine as stages, with no tap involved. The tab reads 'Connecting'
    // as in a first attempt, but a tap now has to stop the tunnel instead of being refused.
    act(() => {
      p.engine.setStage('reconnecting');
      p.engine.setStage('wait_connection');
    });
    expect(status()).toEqual(['Connecting']);
    p.engine.onDisconnect = () => undefined;

    // The button says what the tap will do, though the status reads "Connecting".
    fireEvent.press(screen.getByRole('button', { name: 'Disconnect' }));
    await advance(0);
    expect(screen.getByText('Disconnecting')).toBeTruthy();
    expect(p.engine.ops).toContain('disconnect');
    act(() => p.engine.setStage('disconnected'));
    expect(status()).toEqual(['Disconnected']);
    // Leaves a second for a late reconnect to show itself. The one connect counted is the first
    // tap's.
    await advance(1000);
    expect(p.engine.connects).toHaveLength(1);
  });

  it('shows the connection-lost dialog for a tap while a request is in flight', async () => {
    setUp();
    await showTab();
    p.engine.onConnect = () => undefined; // the attempt never settles
    await tapConnect();
    // isClicked marks the request in flight. It stays set because the engine never answers, and
    // the second tap meets it and opens the dialog instead of sending another connect.
    expect(vpn().isClicked).toBe(true);

    await tapConnect();
    expect(screen.getByText('Connection lost. Please try again.')).toBeTruthy();
    expect(registry.get(ConnectionChecker).isDialogOpen).toBe(true);
    expect(p.engine.connects).toHaveLength(1);

    fireEvent.press(screen.getByText('OK'));
    expect(screen.queryByText('Connection lost. Please try again.')).toBeNull();
    expect(registry.get(ConnectionChecker).isDialogOpen).toBe(false);
    // The dialog's entry is gone and the tab's own is left, so OK has closed one entry and no
    // more.
    expect(shown!.navigator.entries).toHaveLength(1);
  });

  it('shows the connection-lost dialog without internet and connects nothing', async () => {
    setUp();
    await showTab();
    // Changed after the tab is shown, while the checker was set to online in setUp. The tap has to
    // ask again to learn of the loss, and the status line then follows that answer.
    p.reachability.queryAnswer = false;
    await tapConnect();
    expect(screen.getByText('Connection lost. Please try again.')).toBeTruthy();
    expect(status()).toEqual(['No Internet connection']);
    expect(p.engine.connects).toHaveLength(0);
  });

  it.each([
    ['no current server', () => (registry.get(UserSubProvider).subServerList = [])],
    ['a speed test running', () => (registry.get(SpeedTestProvider).isTesting = true)],
  ])('does nothing with %s', async (_, arrange) => {
    setUp();
    // The table's functions read the registry when they are called, so they must run after setUp
    // has made the new one.
    arrange();
    // With the emptied list this gives undefined, which is the first row's case; in the speed-test
    // row it is the first server, so only the running test can hold the tap back.
    registry.get(UserSubProvider).currentServer = registry.get(UserSubProvider).subServerList[0];
    await showTab();
    await tapConnect();
    // A tap that is accepted has its tunnel up within this time, so an empty connect list here is
    // not just a matter of looking too early.
    await advance(200);
    expect(p.engine.connects).toHaveLength(0);
    expect(vpn().isComeFromConnectScreen).toBe(false);
    expect(screen.queryByText('Connection lost. Please try again.')).toBeNull();
  });

  it('only disconnects a tunnel restored on iOS', async () => {
    setUp('ios');
    // Set before the provider looks for an earlier tunnel, so that it finds one running and treats
    // it as restored.
    p.engine.stage = 'connected';
    await vpn().getPreviusConnectedDatta(threeServers()[1]);
    // The restore notice would cover the button; a user who cancelled it taps the button.
    vpn().dismissRestoreNotice();
    await showTab();
    expect(vpn().isRestoredInIos).toBe(true);
    await tapConnect();
    // Goes past the 3 s after which RECONNECT would bring the tunnel up again, so that no connect
    // by now means this tap only disconnects.
    await advance(4000);
    expect(p.engine.ops).toContain('disconnect');
    expect(p.engine.connects).toHaveLength(0);
    expect(vpn().isRestoredInIos).toBe(false);
    expect(status()).toEqual(['Disconnected']);
  });
});

describe('server bar', () => {
  it('opens the server sheet while disconnected and online', async () => {
    setUp();
    await showTab();
    fireEvent.press(screen.getByTestId('selected-server-view'));
    // The tap asks whether the network can be reached before it opens anything, so the sheet is
    // there only after this turn.
    await advance(0);
    expect(screen.getByTestId('server-bottom-sheet')).toBeTruthy();
  });

  it('shows the connection-lost dialog instead of the sheet while offline', async () => {
    setUp();
    await showTab();
    p.reachability.queryAnswer = false;
    fireEvent.press(screen.getByTestId('selected-server-view'));
    await advance(0);
    expect(screen.queryByTestId('server-bottom-sheet')).toBeNull();
    expect(screen.getByText('Connection lost. Please try again.')).toBeTruthy();
    expect(registry.get(ConnectionChecker).isDialogOpen).toBe(true);
  });

  it.each([
    ['connecting', 'resolve', false],
    ['connected', 'connected', false],
    ['testing', null, true],
  ])('ignores taps while %s', async (_, word, testing) => {
    setUp();
    await showTab();
    await act(async () => {
      await vpn().intiVpn();
      if (word) p.engine.setStage(word);
      registry.get(SpeedTestProvider).isTesting = testing;
      // Prompts a redraw also for the row whose word is null, where no stage is set and only
      // isTesting has changed.
      vpn().notifyListeners();
    });
    fireEvent.press(screen.getByTestId('selected-server-view'));
    await advance(0);
    expect(screen.queryByTestId('server-bottom-sheet')).toBeNull();
    // No query at all means the tap was dropped before the network check. A missing sheet alone
    // could also come from a failed check.
    expect(p.reachability.queries).toBe(0);
  });
});

describe('first show', () => {
  it('refreshes the subscription and starts from the server picked last', async () => {
    setUp();
    const userSub = registry.get(UserSubProvider);
    // Starts on the third server on purpose: with no tunnel up, the first show has to move the
    // choice back to the head of the list.
    userSub.currentServer = userSub.subServerList[2];
    await showTab();
    expect(userSub.currentServer).toBe(userSub.subServerList[0]);
    expect(screen.getByTestId('server-line')).toHaveTextContent('New York');
    expect(p.http.requests.map((r) => new URL(r.url).pathname)).toContain(
      '/rest/controller/api/v1/tarvo/getUserSub',
    );
  });

  it('keeps the server of a tunnel that is up', async () => {
    setUp();
    const userSub = registry.get(UserSubProvider);
    userSub.currentServer = userSub.subServerList[2];
    // Placed before the mount, because the first show looks at the tunnel's state to decide
    // whether the current server may be replaced.
    placeVpn(registry, { state: connectedState() });
    await showTab();
    expect(userSub.currentServer).toBe(userSub.subServerList[2]);
  });

  it('opens the profile sheet from the menu icon and the announcement from the bell', async () => {
    setUp();
    await showTab();
    fireEvent.press(screen.getByRole('button', { name: 'Profile' }));
    expect(screen.getByTestId('profile-bottom-sheet')).toBeTruthy();
    // The profile sheet is taken off first, so that the bell is pressed on the bare tab.
    act(() => shown!.navigator.pop());
    fireEvent.press(screen.getByRole('button', { name: 'Announcement' }));
    await advance(0);
    expect(screen.getByText('ANNOUNCEMENT')).toBeTruthy();
  });
});

describe('iOS restore notice', () => {
  // Leaves the tab about to show the notice: the second server is saved, the engine is already
  // connected, and the provider has picked the tunnel up. It does not dismiss the notice, as the
  // tests that need a free button do. It calls setUp itself, so a test must not call it again
  // afterwards.
  async function restored(): Promise<void> {
    setUp('ios');
    const stored = threeServers()[1];
    await LocalStorage.instance.saveVpnSettings(JSON.stringify(stored.toJson()));
    p.engine.stage = 'connected';
    await vpn().getPreviusConnectedDatta(stored);
  }

  it('offers to reconnect; RECONNECT takes the tunnel down and up again 3 s later', async () => {
    await restored();
    await showTab();
    expect(screen.getByText(RESTART_CONNECTION_TITLE)).toBeTruthy();
    expect(screen.getByText(RESTART_CONNECTION_MESSAGE)).toBeTruthy();
    // Not dismissible by a tap outside.
    act(() => shown!.navigator.tapOutside(shown!.navigator.top!.key));
    expect(screen.getByText(RESTART_CONNECTION_TITLE)).toBeTruthy();

    fireEvent.press(screen.getByLabelText('RECONNECT'));
    await advance(0);
    expect(screen.queryByText(RESTART_CONNECTION_TITLE)).toBeNull();
    expect(p.engine.ops).toContain('disconnect');
    // The status already says CONNECTING although the engine has been asked for nothing but the
    // disconnect. The new connect is sent only once the 3 s are over, and with the restored
    // server's configuration, not that of the list's first.
    expect(vpn().connectionStatus).toBe(VpnConnectionStatus.CONNECTING);
    expect(vpn().isComeFromConnectScreen).toBe(true);
    expect(p.engine.connects).toHaveLength(0);

    await advance(3000);
    expect(p.engine.connects.map((c) => c.config)).toEqual([threeServers()[1].file_content]);
    await advance(200);
    // The clock and packet figures depend on the time passed, so only the word and the number of
    // lines are fixed.
    expect(status()).toEqual(['Connected', expect.any(String), expect.any(String)]);
  });

  it('is not shown again after Cancel, and the button then disconnects', async () => {
    await restored();
    await showTab();
    fireEvent.press(screen.getByText('Cancel'));
    expect(screen.queryByText(RESTART_CONNECTION_TITLE)).toBeNull();
    expect(vpn().restoreNoticeDismissed).toBe(true);
    // The dismissal is kept in the provider, not in the tab, so a new mount over the same registry
    // must still find it.
    shown!.unmount();

    await showTab();
    expect(screen.queryByText(RESTART_CONNECTION_TITLE)).toBeNull();
    await tapConnect();
    await advance(100);
    expect(p.engine.ops).toContain('disconnect');
    expect(p.engine.connects).toHaveLength(0);
  });

  it.each<[AppOs, string]>([
    ['ios', 'the restored one'],
    ['android', 'the one the engine reports'],
  ])('on %s the server bar shows the re-attached tunnel’s server (%s)', async (os) => {
    setUp(os);
    const stored = threeServers()[1];
    p.engine.stage = 'connected';
    await vpn().intiVpn();
    await vpn().getPreviusConnectedDatta(stored);
    vpn().dismissRestoreNotice();
    await showTab();
    expect(screen.getByTestId('server-line')).toHaveTextContent('Frankfurt');
    const userSub = registry.get(UserSubProvider);
    expect(userSub.currentServer?.us_id).toBe(12);
    // The server was second in the list. The first show makes it current and also moves it to the
    // head.
    expect(userSub.subServerList[0].name).toBe('Frankfurt');
  });

  it('a re-attached server no longer in the list leaves the head of the list current', async () => {
    setUp('ios');
    p.engine.stage = 'connected';
    // No listed server has this id, so there is nothing to move to the head, and the bar must not
    // name a server the user cannot pick.
    await vpn().getPreviusConnectedDatta(new SubServer({ us_id: 99, name: 'Gone' }));
    vpn().dismissRestoreNotice();
    await showTab();
    expect(screen.getByTestId('server-line')).toHaveTextContent('New York');
  });

  it('after RECONNECT the next connect goes to the re-attached server', async () => {
    await restored();
    await showTab();
    fireEvent.press(screen.getByLabelText('RECONNECT'));
    // Covers the 3 s pause and the time the engine then takes to come up.
    await advance(3500);
    expect(status()[0]).toBe('Connected');
    await tapConnect();
    await advance(500);
    expect(status()).toEqual(['Disconnected']);
    await tapConnect();
    await advance(500);
    // The first entry is RECONNECT's and the second is the button's. 'New York' in second place
    // would mean that the choice had slipped back to the list's former head.
    expect(p.engine.connects.map((c) => c.name)).toEqual(['Frankfurt', 'Frankfurt']);
  });

  it('is never shown on Android', async () => {
    setUp('android');
    // Sets the pending flag by hand, so that the operating system is the only thing left to keep
    // the notice away.
    placeVpn(registry, { state: restoredState(), restoreNoticePending: true });
    await showTab();
    expect(screen.queryByText(RESTART_CONNECTION_TITLE)).toBeNull();
  });
});

describe('returning to the foreground', () => {
  it.each([
    ['ios', 3],
    ['android', 5],
  ] as const)('on %s leaves %p points per series', async (os, points) => {
    setUp(os);
    placeVpn(registry, {
      figures: {
        downloadChartData: [1, 2, 3, 4, 5].map((x) => ({ x, y: x / 2 })),
        uploadChartData: [1, 2, 3, 4, 5].map((x) => ({ x, y: 1 })),
      },
    });
    await showTab();
    act(() => p.lifecycle.emit('resumed'));
    expect(vpn().downloadChartData).toHaveLength(points);
    expect(vpn().uploadChartData).toHaveLength(points);
    // Each y is 5 / 2 = 2.5, the rate of the newest point, repeated three times. Cutting the
    // series to its last three points would give 1.5, 2 and 2.5 instead.
    if (os === 'ios') expect(vpn().downloadChartData.map((d) => d.y)).toEqual([2.5, 2.5, 2.5]);
  });

  it('stops listening when the tab goes away', async () => {
    setUp('ios');
    // Counted before the mount, since others may be listening already. Only the difference made by
    // the tab matters.
    const before = p.lifecycle.listenerCount;
    await showTab();
    expect(p.lifecycle.listenerCount).toBe(before + 1);
    shown!.unmount();
    shown = undefined;
    // Released at the end of the task that removed it.
    await act(async () => {});
    expect(p.lifecycle.listenerCount).toBe(before);
  });
});
