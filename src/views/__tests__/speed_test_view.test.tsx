/*
 * Drives the speed test page against a fake platform on fake timers, so ping, transfers and tunnel
 * stages move on as a test advances the clock. Before each test a new registry gets a list of one
 * server, and the fake HTTP client answers subscription queries from the shared `rows`. `show`
 * mounts the page and has to run before a test uses `navigator`; taps then go through the rendered
 * controls. Outcomes are read from the screen, from the providers in the registry and from what
 * the platform fakes recorded.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { AppProviders } from '../../common/app_providers';
import { AppRoutes } from '../../common/app_routes';
import type { Navigator } from '../../common/navigator';
import { AppEntries } from '../../common/app_entries';
import { SubServer } from '../../models/sub_server';
import type { HttpRequest } from '../../platform';
import { jsonReply } from '../../platform/testing/fake_http_client';
import { installTestPlatform, type TestPlatform } from '../../platform/testing/test_platform';
import { ConnectionChecker } from '../../providers/connection_checker';
import { SpeedTestProvider } from '../../providers/speed_test_provider';
import { UserSubProvider } from '../../providers/user_sub_provider';
import { VpnDataProvider } from '../../providers/vpn_data_provider';
import { userSubAnswer, userSubRow } from '../../providers/__tests__/user_sub_rows';
import { SpeedTestView } from '../speed_test_view';
import { showPage } from './offer_fixtures';
import { connectedState, placeVpn } from '../../providers/__tests__/tunnel_fixtures';

let p: TestPlatform;
let registry: AppProviders;
let navigator: Navigator;
/** Rows the stand-in backend answers getUserSub with. */
let rows: unknown[][];

const PING_URL = 'http://speed.host.invalid:8080/index.htm';

/**
 * `rows` is read when a request arrives, so a test can change the subscription after the page is
 * shown and the next query sees it.
 */
function backend(request: HttpRequest) {
  if (request.url.includes('/getUserSub')) return jsonReply(200, userSubAnswer(rows));
  return jsonReply(404, {});
}

/**
 * Counts from the start of the test, including the query made on first show, so later checks
 * compare differences rather than totals.
 */
function subQueries(): number {
  return p.http.requests.filter((r) => r.url.includes('/getUserSub')).length;
}

/**
 * The async `act` lets React apply state changes made by timers and settled promises. `advance(0)`
 * serves as a plain flush: pending promise work runs while the clock stands still.
 */
async function advance(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

async function show(): Promise<void> {
  navigator = await showPage(registry, () => <SpeedTestView />);
  // The holders reach each other through the frame's context, as the home frame sets it.
  const context = navigator.top!.context;
  // Set after the mount, because the context comes from the entry that is on top once `showPage`
  // has returned.
  registry.get(SpeedTestProvider).homeContext = context;
  registry.get(ConnectionChecker).homeContext = context;
  registry.get(VpnDataProvider).setHomeContext(context);
  await advance(0);
}

/**
 * The pattern accepts both labels, since the button reads "Testing" during a run and one test taps
 * it again then.
 */
async function tapStart(): Promise<void> {
  fireEvent.press(screen.getByRole('button', { name: /^(Speed Test|Testing)$/ }));
  await advance(0);
}

/** Picks the first server on the tab, as the server sheet does. */
function pickFirstServer(): void {
  // Has to follow `show`: with the tunnel down, the first show leaves a current server without
  // name or config, and the run would then go straight over the network.
  const userSub = registry.get(UserSubProvider);
  act(() => userSub.setCurrentServer(userSub.subServerList[0]));
}

/**
 * `String` makes numeric and text children compare alike. A missing tile throws here instead of
 * giving an empty value.
 */
function value(title: string): string {
  return String(screen.getByTestId(`result-value-${title}`).props.children);
}

beforeEach(() => {
  // Comes first so that timers started by the fakes and providers land on the fake clock.
  jest.useFakeTimers();
  p = installTestPlatform({ os: 'android' });
  p.http.setFallback(backend);
  // Same id as the seeded server, but with the ping URL under all three keys. The seeded download
  // URL differs, so the first test can tell which source the page used.
  rows = [
    userSubRow(
      { usId: 7, name: 'Frankfurt', config: 'client' },
      { 35: PING_URL, 36: PING_URL, 37: PING_URL },
    ),
  ];
  registry = new AppProviders();
  const userSub = registry.get(UserSubProvider);
  userSub.subServerList = [
    new SubServer({
      us_id: 7,
      name: 'Frankfurt',
      file_content: 'client',
      pingUrl: PING_URL,
      uploadUrl: 'http://speed.host.invalid/index.htm',
      downloadUrl: 'http://speed.host.invalid/5M/5M.zip',
    }),
  ];
  userSub.currentServer = userSub.subServerList[0];
});

afterEach(() => {
  // Unmounts while the fake clock is still installed, so cleanup acts on the timers that were
  // created on it.
  cleanup();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('first show', () => {
  it("takes the first server's test URLs and, with the tunnel down, tests without a server", async () => {
    await show();
    const speedTest = registry.get(SpeedTestProvider);
    expect(speedTest.pingUrl).toBe(PING_URL);
    expect(speedTest.downloadUrl).toBe('http://speed.host.invalid/5M/5M.zip');
    expect(subQueries()).toBe(1);
    const current = registry.get(UserSubProvider).currentServer;
    expect(current?.file_content).toBeUndefined();
    expect(current?.name).toBeUndefined();
    expect(screen.getByText('Vpn not connected')).toBeTruthy();
  });

  it('keeps the current server while a tunnel is up', async () => {
    // Must be in place before the mount, because the current server is dropped during the first
    // show.
    placeVpn(registry, { state: connectedState() });
    await show();
    expect(registry.get(UserSubProvider).currentServer?.name).toBe('Frankfurt');
  });
});

describe('start button', () => {
  it('runs a test straight over the network and fills the tiles in turn', async () => {
    await show();
    await tapStart();
    expect(screen.getByText('Testing')).toBeTruthy();
    expect(screen.getByTestId('bouncing-dots', { includeHiddenElements: true })).toBeTruthy();
    expect(p.ping.calls.map((c) => c.host)).toEqual(['speed.host.invalid']);
    expect(p.engine.connects).toHaveLength(0);

    // The advances add up to 100, 2200 and 4300 ms, by which time the ping, the download and the
    // upload are done in turn. A tile at 0.0 belongs to a phase that has no figure yet.
    await advance(100);
    expect(value('PING')).toBe('23');
    expect(value('DOWNLOAD')).toBe('0.0');
    await advance(2100);
    expect(value('DOWNLOAD')).toBe('9.88');
    expect(value('UPLOAD')).toBe('0.0');
    await advance(2100);
    expect(value('UPLOAD')).toBe('6.0');
    expect(screen.getByText('Speed test completed!')).toBeTruthy();
    expect(screen.getByText('Speed Test')).toBeTruthy();
    expect(screen.queryByText('Connecting to Vpn')).toBeNull();
  });

  it('through a picked server brings the tunnel up first and takes it down at the end', async () => {
    await show();
    pickFirstServer();
    await tapStart();
    // The engine reports its first stages a step later.
    await advance(15);
    expect(screen.getByText('Connecting to Vpn')).toBeTruthy();
    // The measurement waits for the tunnel, so nothing is pinged during the connect stage.
    expect(p.ping.calls).toHaveLength(0);
    await advance(1100);
    const vpn = registry.get(VpnDataProvider);
    expect(vpn.isTunnelUp).toBe(true);
    expect(screen.queryByText('Connecting to Vpn')).toBeNull();
    expect(p.engine.connects.map((c) => c.config)).toEqual(['client']);
    await advance(5000);
    expect(screen.getByText('Speed test completed!')).toBeTruthy();
    expect(p.engine.ops).toContain('disconnect');
    expect(vpn.isVpnConnected).toBe(false);
  });

  it('while a test runs checks the network and the subscription, then does nothing', async () => {
    await show();
    await tapStart();
    const speedTest = registry.get(SpeedTestProvider);
    expect(speedTest.isTesting).toBe(true);
    // The spy goes on after the first run has started, so it sees the second tap alone. The
    // baselines are taken here for the same reason: the first show and first tap made queries of
    // their own.
    const run = jest.spyOn(speedTest, 'runSpeedTest');
    const queriesBefore = p.reachability.queries;
    const subsBefore = subQueries();
    await tapStart();
    expect(p.reachability.queries).toBe(queriesBefore + 1);
    expect(subQueries()).toBe(subsBefore + 1);
    expect(run).not.toHaveBeenCalled();
    expect(p.ping.calls).toHaveLength(1);
  });

  it('offline shows the connection-lost dialog with the monitor flag set; "OK" clears it', async () => {
    await show();
    p.reachability.connected = false;
    await tapStart();
    const checker = registry.get(ConnectionChecker);
    expect(screen.getByText('Connection lost. Please try again.')).toBeTruthy();
    expect(checker.isDialogOpen).toBe(true);
    expect(p.ping.calls).toHaveLength(0);
    fireEvent.press(screen.getByText('OK'));
    await advance(0);
    expect(checker.isDialogOpen).toBe(false);
    expect(navigator.entries).toHaveLength(1);
  });

  it('a tunnel that fails ends the test at once with "Speed test failed!"', async () => {
    // The engine reports `disconnected` 20 ms after the connect, inside the 50 ms the test waits,
    // so the run ends before any measurement.
    p.engine.onConnect = () => void setTimeout(() => p.engine.setStage('disconnected'), 20);
    await show();
    pickFirstServer();
    await tapStart();
    await advance(50);
    expect(screen.getByTestId('gauge-failed')).toBeTruthy();
    expect(screen.getByText('Speed Test')).toBeTruthy();
    expect(screen.queryByText('Testing')).toBeNull();
    expect(screen.queryByText('Connecting to Vpn')).toBeNull();
    expect(p.ping.calls).toHaveLength(0);
  });

  it('after a network drop mid-download the centre shows the failure, not the figures', async () => {
    // The 500 ms step keeps the download running at 2700 ms, when its label is checked, and leaves
    // figures to report after the drop.
    p.speedMeasurer.downloadScript = { rates: [1, 1.25, 1.5, 1.75] };
    p.speedMeasurer.stepMs = 500;
    await show();
    // With the listener running, the later `setConnected(false)` reaches the checker as an event,
    // without a tap.
    await registry.get(ConnectionChecker).startConnectionListener();
    await tapStart();
    await advance(100 + 2000 + 600);
    expect(screen.getByTestId('gauge-phase-label').props.children).toBe('Download');
    act(() => p.reachability.setConnected(false));
    // The download runs on and keeps reporting.
    await advance(500);
    expect(value('DOWNLOAD')).toBe('10.0');
    expect(screen.getByTestId('gauge-failed')).toBeTruthy();
    expect(screen.queryByTestId('gauge-phase-value')).toBeNull();
    expect(screen.queryByTestId('gauge-phase-label')).toBeNull();
  });

  // The second item of each row runs inside the test, so `p` and `navigator` are read then and not
  // while the table is built, when both are still unset.
  it.each<[string, () => void]>([
    [
      'a dialog opened over it',
      () => void navigator.push(() => null, { kind: 'dialog', name: 'other' }),
    ],
    [
      'a page opened after the network came back closed it',
      () => {
        act(() => p.reachability.setConnected(true, true));
        void navigator.push(() => null, { name: 'other' });
      },
    ],
  ])('the connection-lost "OK" closes its own dialog only: %s', async (_name, arrange) => {
    await show();
    const checker = registry.get(ConnectionChecker);
    await checker.startConnectionListener();
    act(() => p.reachability.setConnected(false));
    await tapStart();
    const lost = navigator.top!;
    expect(lost.name).toBe(AppEntries.connectionLost.name);
    // Taken before `arrange`, since in the second case the dialog has left the screen by the time
    // the handler is called. A handler that just popped the top entry would close "other" instead.
    const { onOk: ok } = lost.args as { onOk: () => void };
    arrange();
    await advance(0);
    act(() => ok());
    await advance(0);
    expect(navigator.top?.name).toBe('other');
    expect(checker.isDialogOpen).toBe(false);
  });

  it('with the subscription ended starts nothing and opens the Services tab', async () => {
    await show();
    // Emptied after `show`, so the mount still finds a subscription and it is the tap's own query
    // that finds none.
    rows = [];
    await tapStart();
    expect(p.ping.calls).toHaveLength(0);
    expect(navigator.entries[0].name).toBe(AppRoutes.home);
  });
});

describe('server bar', () => {
  it('opens the server sheet when online', async () => {
    await show();
    fireEvent.press(screen.getByTestId('selected-server-view'));
    await advance(0);
    expect(navigator.top?.kind).toBe('sheet');
  });

  it('shows the connection-lost dialog when offline', async () => {
    await show();
    p.reachability.connected = false;
    fireEvent.press(screen.getByTestId('selected-server-view'));
    await advance(0);
    expect(screen.getByText('Connection lost. Please try again.')).toBeTruthy();
    expect(registry.get(ConnectionChecker).isDialogOpen).toBe(true);
  });
});
