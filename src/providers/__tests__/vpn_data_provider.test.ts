/*
 * Drives the VPN provider through a fake engine and fake timers, and checks what screens can read
 * of it: status, flags, traffic figures, clock and the number of notifications. Setup installs a
 * fresh test platform, takes the provider from a new registry and counts its notifications. A test
 * then makes a request, lets the fake engine send stage words or status records, and moves the
 * time forward by hand. The provider has to be initialised or asked to connect before engine
 * reports reach it, and time passes only where a test says so.
 */
import { AppProviders } from '../../common/app_providers';
import { VpnConnectionStatus } from '../../common/enum/vpn_connection_status';
import { setLogSink } from '../../common/logger';
import { Navigator } from '../../common/navigator';
import type { ScreenContext } from '../../common/screen_context';
import { LocalStorage } from '../../helpers/local_storage';
import { SubServer } from '../../models/sub_server';
import type { AppOs } from '../../platform';
import { DisconnectCause, type VpnStatusRecord } from '../../platform/engine_port';
import { installTestPlatform, type TestPlatform } from '../../platform/testing/test_platform';
import { ConnectionChecker } from '../connection_checker';
import { SpeedTestProvider } from '../speed_test_provider';
import {
  CONNECT_ATTEMPT_LIMIT_MS,
  IOS_RECONNECT_DELAY_MS,
  TunnelOrigin,
  VpnDataProvider,
  type VpnSnapshot,
} from '../vpn_data_provider';

const TAB = TunnelOrigin.CONNECT_TAB;

/** What the screens and the other holders read of the provider. */
function view(v: VpnDataProvider) {
  // Reads the getters into a plain object that can be compared later. The chart lists are copied,
  // so a snapshot taken before an event stays as it was even if the provider changes its lists in
  // place.
  return {
    connectionStatus: v.connectionStatus,
    isVpnConnected: v.isVpnConnected,
    isTunnelUp: v.isTunnelUp,
    isClicked: v.isClicked,
    isDisconnecting: v.isDisconnecting,
    isRestoredInIos: v.isRestoredInIos,
    isComeFromConnectScreen: v.isComeFromConnectScreen,
    downloadText: v.downloadText,
    uploadText: v.uploadText,
    connectedTime: v.connectedTime,
    lastPacketSeconds: v.lastPacketSeconds,
    downloadChartData: [...v.downloadChartData],
    uploadChartData: [...v.uploadChartData],
    connectedSeconds: v.connectedSeconds,
    timerSeeded: v.timerSeeded,
  };
}

/**
 * The word inside the key block is a marker: the test of the stored settings searches the
 * preferences for it.
 */
const CONFIG = 'client\ndev tun\nremote 10.9.0.1 1194 udp\n<key>\nsecret\n</key>\n';

/**
 * Overrides are spread last and win even when they are undefined, so server({ file_content:
 * undefined }) really has no configuration.
 */
function server(fields: Partial<SubServer> = {}): SubServer {
  return new SubServer({
    location: 'DE',
    name: 'Frankfurt 1',
    us_id: 7,
    server_id: 31,
    file_content: CONFIG,
    offer_id: 'm1',
    offer_name: 'Monthly',
    end_time: 'April, 05 2030 10:20:30 GMT',
    ...fields,
  });
}

/**
 * Assigned anew by setUp. The helpers and the functions in the test tables read these variables
 * when they run, not when the tables are built, so they work on the platform of the current test.
 */
let p: TestPlatform;
let registry: AppProviders;
let vpn: VpnDataProvider;
let notifications: number;

function setUp(os: AppOs = 'android'): void {
  // The platform goes in before the registry is asked for the provider, so the provider finds the
  // fake engine and storage. Tests for iOS call setUp again with another system, which replaces
  // everything made by beforeEach.
  p = installTestPlatform({ os });
  registry = new AppProviders();
  const navigator = new Navigator(registry);
  const context: ScreenContext = { mounted: true, navigator, registry };
  vpn = registry.get(VpnDataProvider);
  vpn.setHomeContext(context);
  registry.get(SpeedTestProvider).homeContext = context;
  notifications = 0;
  vpn.addListener(() => notifications++);
}

/** Puts a provider that starts from `start` in the registry's place. */
function restart(start: VpnSnapshot): void {
  // The old provider is disposed first, so that its timers cannot run on beside the new one. The
  // home context is then taken back from the speed test provider, where setUp also stored it.
  vpn.dispose();
  registry.set(VpnDataProvider, new VpnDataProvider(start));
  vpn = registry.get(VpnDataProvider);
  vpn.setHomeContext(registry.get(SpeedTestProvider).homeContext);
  notifications = 0;
  vpn.addListener(() => notifications++);
}

/** Lets pending promises and timers due within `ms` run. */
async function run(ms = 0): Promise<void> {
  // The async variant also lets promise callbacks run between the timers. run() with 0 is
  // therefore enough to finish the awaited steps of a request without letting a second of the
  // clock pass.
  await jest.advanceTimersByTimeAsync(ms);
}

/** Brings a tunnel up through the fake engine's default stage sequence. */
async function connected(s = server(), origin = TAB): Promise<void> {
  // connectToVpn resolves before the fake has played its stages, so a second is run afterwards.
  // The clock has counted that second: a test that goes on with run(3000) reads 00:00:04. The
  // check of the status stops a test from going on with a tunnel that never came up.
  await vpn.connectToVpn(s, origin);
  await run(1000);
  expect(vpn.connectionStatus).toBe(VpnConnectionStatus.CONNECTED);
}

beforeEach(() => {
  // Fake timers have to be in place before the provider exists, or a timer it sets could be a real
  // one that run() does not move.
  jest.useFakeTimers();
  setUp();
});

afterEach(() => {
  // Disposed while the fake timers are still active, so that its timers are cleared by the same
  // clock that made them.
  vpn.dispose();
  setLogSink(null);
  jest.useRealTimers();
});

describe('stage words', () => {
  it.each([
    'vpn_generate_config',
    'resolve',
    'wait_connection',
    'authenticating',
    'get_config',
    'assign_ip',
    'connecting',
  ])('%s shows connecting and ends a shown disconnect', async (word) => {
    // Initialising alone connects the provider to the engine's reports without any request, so the
    // words below arrive as the engine's own doing. isVpnConnected stays false because no tunnel
    // has been up yet.
    await vpn.intiVpn();
    vpn.changeToDisconnecting(true);
    expect(vpn.isDisconnecting).toBe(true);
    p.engine.setStage(word);
    expect(vpn.connectionStatus).toBe(VpnConnectionStatus.CONNECTING);
    expect(vpn.isDisconnecting).toBe(false);
    expect(vpn.isVpnConnected).toBe(false);
  });

  it('"connected" raises both connected flags and releases the click guard', async () => {
    // With an empty handler the fake sends no stage after the connect call. The guard thus stays
    // held until the test itself says "connected".
    p.engine.onConnect = () => {};
    await vpn.connectToVpn(server(), TAB);
    await run();
    expect(vpn.isClicked).toBe(true);
    p.engine.setStage('connected');
    expect(vpn).toMatchObject({
      connectionStatus: VpnConnectionStatus.CONNECTED,
      isVpnConnected: true,
      isTunnelUp: true,
      isClicked: false,
    });
  });

  it('"disconnected" clears the flags and the shown values', async () => {
    await connected();
    // The first record only sets the baseline of 900. The second has grown by 49152 bytes in and
    // 12288 out, shown as 200.00 and 50.00: 1.00 stands for a growth of 245.76 bytes between two
    // records, whatever time lies between them.
    p.engine.emitStatus({ byteIn: '900', byteOut: '900', packetsIn: '900' });
    await run(3000);
    p.engine.emitStatus({ byteIn: '50052', byteOut: '13188', packetsIn: '950' });
    vpn.changeToDisconnecting(true);
    expect(view(vpn)).toMatchObject({
      isDisconnecting: true,
      downloadText: '200.00',
      uploadText: '50.00',
      connectedTime: '00:00:04',
    });
    expect(vpn.downloadChartData.length).toBeGreaterThan(0);
    p.engine.setStage('disconnected', DisconnectCause.NETWORK);
    // The byte baseline goes back to 0 together with the shown values. Otherwise the first count
    // of the next tunnel would be measured against the total of the old one.
    expect(vpn).toMatchObject({
      connectionStatus: VpnConnectionStatus.DISCONNECTED,
      isVpnConnected: false,
      isTunnelUp: false,
      isClicked: false,
      isDisconnecting: false,
      downloadText: '0',
      uploadText: '0',
      connectedTime: '00:00:00',
      lastPacketSeconds: '0',
      downloadChartData: [],
      previousByteIn: 0,
      lastDownloadRate: 0,
    });
  });

  it.each(['prepare', 'exiting', 'tcp_connect', 'denied', 'CONNECTED'])(
    'an unknown word (%s) changes nothing but still notifies',
    async (word) => {
      // The fake stops at "connecting", so the attempt stays open with its guard held. That makes
      // the check sharper: an unknown word must not end the attempt or free the guard. "CONNECTED"
      // is among the words because they are matched with their case.
      p.engine.onConnect = () => p.engine.setStage('connecting');
      await vpn.connectToVpn(server(), TAB);
      await run();
      const before = { state: vpn.tunnelState, ...view(vpn) };
      expect(before.isClicked).toBe(true);
      notifications = 0;
      p.engine.setStage(word);
      expect({ state: vpn.tunnelState, ...view(vpn) }).toEqual(before);
      expect(notifications).toBe(1);
    },
  );

  it('reports of a replaced binding are ignored', async () => {
    await vpn.intiVpn();
    // Creating another binding moves the fake's reports to it. The provider has to stay
    // disconnected although the engine says "connected", and hears the engine again only after
    // intiVpn has made a new binding for it.
    const stale = p.engine.createBinding({ onEvent: () => {}, onStatus: () => {} });
    void stale;
    // The fake now reports to the binding above, not to the controller's.
    p.engine.setStage('connected');
    expect(vpn.connectionStatus).toBe(VpnConnectionStatus.DISCONNECTED);
    await vpn.intiVpn();
    p.engine.setStage('connected');
    expect(vpn.connectionStatus).toBe(VpnConnectionStatus.CONNECTED);
  });
});

describe('connectToVpn', () => {
  it('initialises, asks, initialises anew and connects on the new binding with the config unchanged', async () => {
    await vpn.connectToVpn(server(), TAB);
    await run();
    // The engine is asked whether it is up before the second initialisation, so a tunnel already
    // running is noticed before a connect call is made.
    expect(p.engine.ops).toEqual([
      'initialize',
      'isConnected',
      'isConnected',
      'initialize',
      'connect',
    ]);
    // The binding must be the newest one. A connect made on an earlier binding would have its
    // reports ignored, and the attempt would look as if it never settled.
    expect(p.engine.connects).toEqual([
      { op: 'connect', binding: p.engine.bindings, config: CONFIG, name: 'Frankfurt 1' },
    ]);
    expect(p.engine.calls[0]).toMatchObject({
      options: {
        groupIdentifier: 'group.com.tarvo.app.ext',
        providerBundleIdentifier: 'com.tarvo.app.ext.TarvoExtension',
        localizedDescription: 'Tarvo',
      },
    });
    // The clock starts with the request, before "connected".
    expect(vpn.connectionTimer).not.toBeNull();
    // Only promises have run so far, no stage has settled the attempt, and so the guard is still
    // held.
    expect(vpn.isClicked).toBe(true);
  });

  it('two quick taps give one request', async () => {
    p.engine.onConnect = () => {};
    // The second call is made while the first is still pending, without an await between them, as
    // two quick taps would do. It has to find the guard taken already and return without a
    // request.
    const first = vpn.connectToVpn(server(), TAB);
    const second = vpn.connectToVpn(server(), TAB);
    await Promise.all([first, second]);
    await run();
    expect(p.engine.connects).toHaveLength(1);
  });

  it('ignores a server without configuration and leaves the guard free', async () => {
    await vpn.connectToVpn(server({ file_content: '' }), TAB);
    await vpn.connectToVpn(server({ file_content: undefined }), TAB);
    await run();
    expect(p.engine.connects).toHaveLength(0);
    // A request ignored for want of a configuration must not keep the guard, or the next tap on a
    // usable server would be ignored as well.
    expect(vpn.isClicked).toBe(false);
  });

  it('after "connected" the next request is accepted and disconnects', async () => {
    await connected();
    expect(vpn.isClicked).toBe(false);
    vpn.setIsComeFromConnectScreen();
    const speed = registry.get(SpeedTestProvider);
    // Results are planted so that the reset is visible: the user's disconnect has to bring the
    // ping back to 0 and the completed flag back to false.
    speed.pingMs = 42;
    speed.isCompleted = true;

    await vpn.connectToVpn(server(), TAB);
    await run();
    // The same method connects and disconnects. With a tunnel up, the second request gives one
    // disconnect and leaves the number of connects at 1.
    expect(p.engine.ops.filter((op) => op === 'disconnect')).toHaveLength(1);
    expect(p.engine.connects).toHaveLength(1);
    expect(vpn).toMatchObject({
      connectionStatus: VpnConnectionStatus.DISCONNECTED,
      isVpnConnected: false,
      isComeFromConnectScreen: false,
      isTunnelUp: false,
      isClicked: false,
      connectionTimer: null,
      connectedSeconds: 0,
    });
    expect(speed.pingMs).toBe(0);
    expect(speed.isCompleted).toBe(false);
  });

  it('goes on without a home context', async () => {
    vpn.setHomeContext(null);
    await connected();
    expect(p.engine.connects).toHaveLength(1);
  });

  it('stores the server as the VPN settings record, with only its tunnel fields', async () => {
    await vpn.connectToVpn(server(), TAB);
    await run();
    const text = await LocalStorage.instance.getVpnSettings();
    // Compared as text, so the order of the keys counts too. Location, offer and end time are set
    // on the server but stored as null, while user_status is stored as the word 'null'.
    expect(text).toBe(
      JSON.stringify({
        server_id: 31,
        name: 'Frankfurt 1',
        file_content: CONFIG,
        end_time: null,
        user_status: 'null',
        us_id: 7,
        location: null,
        offer_name: null,
        offer_id: null,
      }),
    );
    // The configuration carries keys: it never reaches the preferences in the clear.
    for (const value of p.preferences.values.values()) {
      expect(String(value)).not.toContain('secret');
    }
    const back = await vpn.getLocalStorageVpnSettings();
    expect(back).toMatchObject({ name: 'Frankfurt 1', file_content: CONFIG, us_id: 7 });
    // The stored word 'null' must not come back as a status: it is read as undefined.
    expect(back?.user_status).toBeUndefined();
  });

  it.each([
    ['ios', true],
    ['android', undefined],
  ] as const)('on %s the connected flag is %s after a connect', async (os, flag) => {
    setUp(os);
    await vpn.connectToVpn(server(), TAB);
    await run();
    // On Android the key is never written, so the lookup gives undefined, not false.
    expect(p.preferences.values.get('VPN_IS_CONNECTED')).toBe(flag);
  });

  it('on iOS a user disconnect stores the connected flag as false', async () => {
    setUp('ios');
    await connected();
    await vpn.connectToVpn(server(), TAB);
    await run();
    expect(p.preferences.values.get('VPN_IS_CONNECTED')).toBe(false);
  });

  it('reads no record as absent and a damaged one as absent', async () => {
    expect(await vpn.getLocalStorageVpnSettings()).toBeNull();
    // The text is cut off and cannot be parsed. Reading it gives null, like an absent record, so a
    // caller has one case to handle and no exception.
    await LocalStorage.instance.saveVpnSettings('{"name": 5');
    expect(await vpn.getLocalStorageVpnSettings()).toBeNull();
  });

  it('an attempt the engine never settles is abandoned after the limit', async () => {
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    // The fake stays at "wait_connection" and does not answer the disconnect either. The provider
    // therefore has to end the attempt by itself, without waiting for a "disconnected" from the
    // engine.
    p.engine.onConnect = () => p.engine.setStage('wait_connection');
    p.engine.onDisconnect = () => {};
    await vpn.connectToVpn(server(), TAB);
    // Stops one second short of the limit, where nothing may have changed yet. The run of 1000
    // below then reaches the limit exactly.
    await run(CONNECT_ATTEMPT_LIMIT_MS - 1000);
    expect(vpn.isClicked).toBe(true);
    expect(vpn.connectionStatus).toBe(VpnConnectionStatus.CONNECTING);

    await run(1000);
    expect(vpn.isClicked).toBe(false);
    expect(vpn.connectionStatus).toBe(VpnConnectionStatus.DISCONNECTED);
    expect(p.engine.ops).toContain('disconnect');
    expect(lines.some((l) => l.includes('not settled'))).toBe(true);

    // The guard is free again: the next tap is a new attempt.
    await vpn.connectToVpn(server(), TAB);
    await run();
    expect(p.engine.connects).toHaveLength(2);
  });

  it('an attempt that connects in time is not abandoned', async () => {
    await connected();
    // Twice the limit passes after the tunnel came up. A watchdog not called off by "connected"
    // would take a working tunnel down here.
    await run(CONNECT_ATTEMPT_LIMIT_MS * 2);
    expect(p.engine.ops).not.toContain('disconnect');
    expect(vpn.connectionStatus).toBe(VpnConnectionStatus.CONNECTED);
  });

  it('a failing initialisation is caught and logged', async () => {
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    p.engine.initError = new Error('no VPN permission');
    // The error goes to the log and not to the caller, so code awaiting intiVpn goes on after a
    // failure. The engine object is there even so.
    await expect(vpn.intiVpn()).resolves.toBeUndefined();
    expect(lines).toContain('Init VPN : Error: no VPN permission');
    expect(vpn.engine).not.toBeNull();
  });
});

describe('a tunnel coming back after a drop', () => {
  it.each(['reconnecting', 'wait_connection', 'resolve'])(
    'a request while the engine is in "%s" takes the tunnel down instead of connecting again',
    async (word) => {
      await connected();
      vpn.setIsComeFromConnectScreen();
      p.engine.setStage(word);
      // The tunnel was up before the word came, so it counts as connected although the status
      // shows connecting. That is why the request below takes it down: judged by the status, it
      // would look like a tunnel still to be started.
      expect(vpn.isVpnConnected).toBe(true);

      await vpn.connectToVpn(server(), TAB);
      await run();
      expect(p.engine.connects).toHaveLength(1);
      expect(p.engine.ops.filter((op) => op === 'disconnect')).toHaveLength(1);
      expect(vpn).toMatchObject({
        connectionStatus: VpnConnectionStatus.DISCONNECTED,
        isVpnConnected: false,
        isComeFromConnectScreen: false,
        isClicked: false,
        connectionTimer: null,
      });
    },
  );

  it('a tunnel found up by the engine but not yet seen as connected is not taken down', async () => {
    // e.g. a speed test asking while a launch re-attachment is still unconfirmed
    p.engine.stage = 'connected';
    // The stage was set before the provider had a binding, so no report has reached it and it
    // learns of the tunnel by asking. The request must neither connect a second time nor take down
    // a tunnel the provider had not seen.
    await vpn.connectToVpn(server(), TAB);
    await run();
    expect(p.engine.ops).not.toContain('disconnect');
    expect(p.engine.connects).toHaveLength(0);
  });
});

/** Ways a tunnel or an attempt ends without a request from the app. */
const endings: Record<string, () => Promise<void>> = {
  'a failed attempt': async () => {
    // The attempt fails with "error" and is then reported as ended. No tunnel was up at any point,
    // unlike in the drop below.
    p.engine.connectStages = ['vpn_generate_config', 'error', 'disconnected'];
    await vpn.connectToVpn(server(), TAB);
    await run(100);
  },
  'the connect watchdog': async () => {
    // The engine settles nothing here, neither the attempt nor the disconnect, so the end comes
    // from the time limit alone.
    p.engine.onConnect = () => p.engine.setStage('wait_connection');
    p.engine.onDisconnect = () => {};
    await vpn.connectToVpn(server(), TAB);
    await run(CONNECT_ATTEMPT_LIMIT_MS);
  },
  'a drop seen by the engine': async () => {
    await connected();
    p.engine.setStage('disconnected');
  },
};

describe('the Connect tab mark follows the tunnel that is up', () => {
  it.each(Object.entries(endings))('is cleared by %s', async (_name, scenario) => {
    vpn.setIsComeFromConnectScreen();
    await scenario();
    expect(vpn.isVpnConnected).toBe(false);
    expect(vpn.isComeFromConnectScreen).toBe(false);
  });

  it('stays through a reconnect of the same tunnel', async () => {
    vpn.setIsComeFromConnectScreen();
    await connected();
    // These words keep the same tunnel throughout. Its origin stays with it, and so does the mark.
    p.engine.setStage('reconnecting');
    p.engine.setStage('wait_connection');
    p.engine.setStage('connected');
    expect(vpn.isComeFromConnectScreen).toBe(true);
  });

  it('so a later speed test through a server takes down the tunnel it brought up', async () => {
    // The Connect tab's attempt fails first. If its mark outlived it, the speed test's tunnel
    // would pass for one the user had started and would be left up.
    p.engine.connectStages = ['vpn_generate_config', 'error', 'disconnected'];
    vpn.setIsComeFromConnectScreen();
    await vpn.connectToVpn(server(), TAB);
    await run(100);

    p.engine.connectStages = ['vpn_generate_config', 'connected'];
    registry.get(ConnectionChecker).isConnected = true;
    const speed = registry.get(SpeedTestProvider);
    // Not awaited yet: the speed test waits on fake timers, so awaiting it before run() has moved
    // them would never end.
    const test = speed.runSpeedTest(server());
    await run(20_000);
    await test;
    expect(speed.isCompleted).toBe(true);
    // One connect belongs to the failed attempt and one to the speed test. The last engine call
    // has to be the test's own disconnect.
    expect(p.engine.connects).toHaveLength(2);
    expect(p.engine.ops[p.engine.ops.length - 1]).toBe('disconnect');
    expect(vpn.isVpnConnected).toBe(false);
  });
});

describe('timers', () => {
  it.each(Object.entries(endings))('the clock stops after %s', async (_name, scenario) => {
    await scenario();
    expect(vpn.connectionTimer).toBeNull();
    const seconds = vpn.connectedSeconds;
    await run(5000);
    // The count keeps its last value and only has to stand still, while the shown text goes back
    // to zero.
    expect(vpn.connectedSeconds).toBe(seconds);
    expect(vpn.connectedTime).toBe('00:00:00');
    // No timer of any kind may be left, so this also covers the watchdog of the attempt and not
    // just the clock.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('a tunnel the engine brings back after a "disconnected" gets a clock from zero', async () => {
    await connected();
    // Together with the second inside connected(), the first tunnel has run for 6 seconds. The
    // clock of the next one must show 2 after two seconds, not 8, and has to start on "connected"
    // itself, as no request was made.
    await run(5000);
    p.engine.setStage('disconnected');
    p.engine.setStage('connected');
    await run(2000);
    expect(vpn.connectedSeconds).toBe(2);
    expect(vpn.connectedTime).toBe('00:00:02');
  });

  // Leaves the provider in the wait between the old tunnel and the new one: the disconnect has
  // been requested, "Connecting" is shown and the connect call is still to come. It returns before
  // any of the delay has passed.
  async function reconnectPending(): Promise<void> {
    setUp('ios');
    p.engine.stage = 'connected';
    await vpn.getPreviusConnectedDatta(server());
    await vpn.vpnDisconnectInIos({ isReConnect: true, server: server() });
    expect(vpn.connectionStatus).toBe(VpnConnectionStatus.CONNECTING);
  }

  it('the iOS reconnect marks its tunnel as the Connect tab\'s, even after a late "disconnected"', async () => {
    p.engine.onDisconnect = () => {};
    await reconnectPending();
    vpn.setIsComeFromConnectScreen();
    // The engine reports the end of the old tunnel only now.
    p.engine.setStage('disconnected');
    await run(IOS_RECONNECT_DELAY_MS);
    // The late "disconnected" belongs to the old tunnel. Had it ended the wait, the scheduled
    // connect would be missing or its tunnel would have lost the Connect tab as origin.
    expect(p.engine.connects).toHaveLength(1);
    expect(vpn.isComeFromConnectScreen).toBe(true);
  });

  it('dispose() cancels the pending iOS reconnect', async () => {
    await reconnectPending();
    // afterEach disposes the same provider once more, so dispose() has to bear a second call.
    vpn.dispose();
    await run(IOS_RECONNECT_DELAY_MS * 2);
    expect(p.engine.connects).toHaveLength(0);
  });

  it('a later request replaces the pending iOS reconnect: one attempt, not two', async () => {
    await reconnectPending();
    const disconnects = () => p.engine.ops.filter((op) => op === 'disconnect').length;
    // The disconnect of the old tunnel is already in this number. Any growth after it would mean
    // that the new tunnel was taken down.
    const before = disconnects();
    await run(1000);
    // Made 1 second into the 3-second wait, with another server name so that the connect call
    // shows which request it came from.
    await vpn.connectToVpn(server({ name: 'Paris 2' }), TAB);
    await run(200);
    expect(vpn.connectionStatus).toBe(VpnConnectionStatus.CONNECTED);
    // Runs well past the moment the scheduled reconnect was due. A timer still alive would then
    // meet a tunnel that is up and either connect again or take it down, so connects and
    // disconnects are both checked.
    await run(IOS_RECONNECT_DELAY_MS * 2);
    expect(p.engine.connects.map((c) => c.name)).toEqual(['Paris 2']);
    expect(disconnects()).toBe(before);
    expect(vpn.connectionStatus).toBe(VpnConnectionStatus.CONNECTED);
  });
});

describe('re-attaching at launch', () => {
  it('seeds the clock from the engine duration: the first tick shows it plus 2 seconds', async () => {
    p.engine.stage = 'connected';
    await vpn.getPreviusConnectedDatta(server());
    await run();
    expect(p.engine.connects).toHaveLength(0);
    // Knowing that the tunnel runs is not enough to start the clock; its age comes with the first
    // status record.
    expect(vpn.timerSeeded).toBe(false);

    p.engine.emitStatus({ duration: '00:10:00' });
    // 00:10:00 is 600 seconds and the offset is set one higher, 601. The first tick adds its own
    // second, which gives 602 and the text 00:10:02.
    expect(vpn.initialSeconds).toBe(601);
    expect(vpn.timerSeeded).toBe(true);
    await run(1000);
    expect(vpn.connectedSeconds).toBe(602);
    expect(vpn.connectedTime).toBe('00:10:02');

    // Later records do not seed again.
    p.engine.emitStatus({ duration: '00:20:00' });
    // A second seeding to 1200 or so would make the running clock jump, so the first duration
    // stays in force.
    expect(vpn.initialSeconds).toBe(601);
  });

  it('ignores records without a connected-on time', async () => {
    p.engine.stage = 'connected';
    await vpn.getPreviusConnectedDatta(server());
    p.engine.emitStatus({ connectedOn: null, duration: '00:10:00' });
    p.engine.emitStatus(null);
    expect(vpn.timerSeeded).toBe(false);
    // Without a connected-on time the duration is not used either, although the first record
    // carries one. No clock runs until a complete record arrives.
    expect(vpn.connectionTimer).toBeNull();
  });

  it('on iOS shows the tunnel as connected before any stage word', async () => {
    setUp('ios');
    p.engine.stage = 'connected';
    await vpn.getPreviusConnectedDatta(server());
    // Shown as connected but not counted as such: the engine has not reported the tunnel yet.
    // isRestoredInIos marks this in-between state for the screens.
    expect(vpn).toMatchObject({
      connectionStatus: VpnConnectionStatus.CONNECTED,
      isVpnConnected: false,
      isRestoredInIos: true,
      restoreNoticeDismissed: false,
    });
  });

  it('the iOS disconnect of a re-attached tunnel reconnects 3 seconds later', async () => {
    setUp('ios');
    p.engine.stage = 'connected';
    await vpn.getPreviusConnectedDatta(server());
    p.engine.emitStatus({ duration: '00:00:30' });

    await vpn.vpnDisconnectInIos({ isReConnect: true, server: server() });
    expect(p.engine.ops).toContain('disconnect');
    // The 30 seconds seeded from the old tunnel are gone, but timerSeeded stays true. A later
    // record therefore does not seed the clock again, and the new tunnel counts from zero.
    expect(vpn).toMatchObject({
      connectionStatus: VpnConnectionStatus.CONNECTING,
      isRestoredInIos: false,
      isDisconnecting: false,
      connectionTimer: null,
      timerSeeded: true,
      initialSeconds: 0,
    });
    // The connect call must be absent at 2900 ms and present at 4000 ms, which encloses the
    // 3-second delay and leaves the request time to finish its own steps.
    await run(2900);
    expect(p.engine.connects).toHaveLength(0);
    await run(1100);
    expect(p.engine.connects).toHaveLength(1);
  });

  it.each([
    ['android', true],
    ['ios', false],
  ] as const)('the iOS disconnect does nothing on %s or without a restore', async (os, restore) => {
    setUp(os);
    p.engine.stage = 'connected';
    if (restore) await vpn.getPreviusConnectedDatta(server());
    else await vpn.intiVpn();
    // Counted after the set-up, which makes engine calls itself. An unchanged number 5 seconds
    // later means neither a disconnect nor a delayed connect was sent.
    const ops = p.engine.ops.length;
    await vpn.vpnDisconnectInIos({ isReConnect: true, server: server() });
    await run(5000);
    expect(p.engine.ops.length).toBe(ops);
  });
});

describe('traffic statistics', () => {
  function record(byteIn: string, extra: Record<string, string> = {}) {
    // The same count is used for both directions, and fields in `extra` replace the defaults.
    p.engine.emitStatus({ byteIn, byteOut: byteIn, packetsIn: '1', ...extra });
  }

  beforeEach(async () => {
    // Gives the provider its binding; a record sent without one would not reach it. No tunnel is
    // brought up here, as the figures are worked out from the records alone.
    await vpn.intiVpn();
  });

  it('follows the rate examples after a reset', () => {
    vpn.resetUiValues();
    // After a reset the first count is only a baseline, so 5000 shows 0.00. A growth of 24576
    // shows 100.00, and the same count sent again keeps that figure instead of dropping it to
    // zero.
    record('5000');
    expect(vpn.downloadText).toBe('0.00');
    record(String(5000 + 24576));
    expect(vpn.downloadText).toBe('100.00');
    expect(vpn.uploadText).toBe('100.00');
    record(String(5000 + 24576));
    expect(vpn.downloadText).toBe('100.00');
  });

  it.each([
    ['a count equal to the baseline before any reset', ['5000', '5000'], '0'],
    ['a count of 0 before any baseline', ['0'], '0.00'],
    ['a non-numeric count', ['lots'], '0'],
    ['a growth after a fresh start', ['4096', String(4096 + 2457.6)], '10.00'],
  ])('%s', (_name, counts, shown) => {
    for (const count of counts) record(count);
    // The exact text matters: "0" is the bare value, also left by a disconnect, while "0.00" has
    // the two decimals of a rate that was worked out. In the last case 2457.6 / 245.76 gives
    // 10.00.
    expect(vpn.downloadText).toBe(shown);
  });

  it.each<[string, number, Partial<VpnStatusRecord> | null, boolean]>([
    ['a full record', 1, { byteIn: '9000', byteOut: '700', packetsIn: '3' }, false],
    ['a record whose packet count is no integer', 1, { packetsIn: 'x' }, false],
    ['the record that seeds the clock of a re-attached tunnel', 1, { duration: '00:01:00' }, true],
    ['a record of a tunnel not connected', 0, { connectedOn: null }, false],
    ['no record', 0, null, false],
  ])('%s is %i notification(s)', async (_name, expected, fields, seeding) => {
    // Seeding happens only for a re-attached tunnel that has no clock yet, so this case needs a
    // set-up of its own.
    if (seeding) {
      p.engine.stage = 'connected';
      await vpn.getPreviusConnectedDatta(server());
      expect(vpn.timerSeeded).toBe(false);
    }
    // Set to zero after the set-up, so that only the notifications of the one record are counted.
    notifications = 0;
    p.engine.emitStatus(fields);
    expect(notifications).toBe(expected);
  });

  it('drops the rest of a record whose packet count is no integer', () => {
    vpn.resetUiValues();
    record('5000');
    record('9000', { packetsIn: 'x' });
    // The byte counts of the bad record are not used at all: the baseline stays at 5000 and does
    // not move to 9000, so the next good record is measured from the last good one.
    expect(vpn.previousByteIn).toBe(5000);
    expect(vpn.downloadText).toBe('0.00');
  });

  it('counts the seconds since the last new packet count', () => {
    p.engine.emitStatus({ packetsIn: '10' });
    expect(vpn.lastPacketSeconds).toBe('0');
    // Moves the fake date as well as the timers. What counts is a changed packet count, not the
    // arrival of a record: the same 10 after 3 seconds shows 3, and 11 a second later shows 0.
    jest.advanceTimersByTime(3000);
    p.engine.emitStatus({ packetsIn: '10' });
    expect(vpn.lastPacketSeconds).toBe('3');
    jest.advanceTimersByTime(1000);
    p.engine.emitStatus({ packetsIn: '11' });
    expect(vpn.lastPacketSeconds).toBe('0');
  });

  it('keeps five usage points, oldest first', async () => {
    await connected();
    // Stops the clock that connected() started, so no usage point is added until the rate is
    // known.
    vpn.resetTimer();
    record('1000');
    record(String(1000 + 614.4));
    expect(vpn.downloadText).toBe('2.50');
    vpn.setConnectedTimeInSeconds();
    await run(6000);
    // Six ticks add points for the seconds 1 to 6, and with a limit of five the oldest is dropped,
    // leaving 2 to 6. Each carries the rate of 614.4 / 245.76 = 2.5, since no new record came in
    // between.
    expect(vpn.downloadChartData).toEqual([2, 3, 4, 5, 6].map((x) => ({ x, y: 2.5 })));
    expect(vpn.uploadChartData).toHaveLength(5);
  });

  it('adds no usage point while not connected', async () => {
    vpn.setConnectedTimeInSeconds();
    await run(3000);
    expect(vpn.connectedSeconds).toBe(3);
    // The clock can run without a tunnel, but its ticks add to the chart only while connected.
    expect(vpn.downloadChartData).toEqual([]);
  });

  it('dataClear leaves three points ending at the last one', () => {
    restart({
      figures: {
        downloadChartData: [
          { x: 100, y: 1 },
          { x: 120, y: 3.5 },
        ],
      },
    });
    vpn.dataClear();
    // The new points are a flat line at the last value, 3.5, ending at its second: 118, 119 and
    // 120. The older value 1 is not carried over. A direction with no points stays empty, as there
    // is no last value to repeat.
    expect(vpn.downloadChartData).toEqual([
      { x: 118, y: 3.5 },
      { x: 119, y: 3.5 },
      { x: 120, y: 3.5 },
    ]);
    expect(vpn.uploadChartData).toEqual([]);
  });
});

describe('connection clock', () => {
  it('counts whole periods since it started and jumps over delayed ticks', async () => {
    restart({ figures: { initialSeconds: 60 } });
    vpn.setConnectedTimeInSeconds();
    await run(1000);
    // The offset of 60 seconds is added to the time since the start, 60 + 1 = 61.
    expect(vpn.connectedSeconds).toBe(61);
    expect(vpn.connectedTime).toBe('00:01:01');
    // The event loop was held up for 5 seconds: the next tick counts them.
    jest.setSystemTime(Date.now() + 5000);
    await run(1000);
    // The system time was moved by 5 seconds without running a timer. The count comes from the
    // time passed, 60 + 1 + 5 + 1 = 67; a clock that added one for each tick would show 62.
    expect(vpn.connectedSeconds).toBe(67);
  });

  it('runs at most one clock', async () => {
    vpn.setConnectedTimeInSeconds();
    await run(2500);
    // A second start has to clear the first interval and begin anew. After one more second the
    // count is 1, not 3, and a single timer exists; two intervals would tick against each other.
    vpn.setConnectedTimeInSeconds();
    await run(1000);
    expect(vpn.connectedSeconds).toBe(1);
    expect(jest.getTimerCount()).toBe(1);
  });

  it('resetTimer stops it and clears its offset; resetUiValues does not stop it', async () => {
    restart({ figures: { initialSeconds: 5 } });
    vpn.setConnectedTimeInSeconds();
    await run(1000);
    vpn.resetUiValues();
    await run(1000);
    // The count is 2 and not 7: resetUiValues has cleared the offset of 5, while the clock goes on
    // from its original start.
    expect(vpn.connectedSeconds).toBe(2);
    vpn.resetTimer();
    await run(3000);
    expect(vpn).toMatchObject({ connectedSeconds: 0, initialSeconds: 0, connectionTimer: null });
  });
});

describe('one notification per event', () => {
  it.each<[string, () => void]>([
    ['a connecting word', () => p.engine.setStage('wait_connection')],
    ['"connected" of a tunnel coming back', () => p.engine.setStage('connected')],
    ['"disconnected"', () => p.engine.setStage('disconnected', DisconnectCause.NETWORK)],
    ['an unknown word', () => p.engine.setStage('tcp_connect')],
    ['a status record', () => p.engine.emitStatus({ byteIn: '10', packetsIn: '10' })],
  ])('%s of a tunnel that is up', async (_name, report) => {
    await connected();
    // From here each word means something: the tunnel can go on reconnecting, come back or end.
    // The listener is added afterwards, so the set-up is not counted.
    p.engine.setStage('reconnecting');
    const seen: ReturnType<typeof view>[] = [];
    // Takes the snapshot at the moment of the notification. Comparing it with the state afterwards
    // shows whether the provider notified halfway through an event, with values still to be
    // changed.
    vpn.addListener(() => seen.push(view(vpn)));
    report();
    expect(seen).toHaveLength(1);
    // What the one notification shows is the state after the whole event.
    expect(seen[0]).toEqual(view(vpn));
  });

  it('a clock tick is one, and the clock is drawn every second', async () => {
    const shown: string[] = [];
    vpn.addListener(() => shown.push(vpn.connectedTime));
    await connected();
    await run(3000);
    // One record a second from the engine as well, a little after each tick.
    for (const text of ['00:00:01', '00:00:02', '00:00:03', '00:00:04']) {
      expect(shown).toContain(text);
    }
    // The list is emptied once the clock has reached 4 seconds. The next second must then add
    // exactly one entry, its own tick.
    shown.length = 0;
    await run(1000);
    expect(shown).toEqual(['00:00:05']);
  });
});

describe('an engine that refuses its calls', () => {
  it('ends the attempt at once, with its cause, and frees the guard for the next tap', async () => {
    const lines: [string, string][] = [];
    setLogSink((line, level) => lines.push([level, line]));
    p.engine.callError = new Error('VPN service unavailable');
    await vpn.connectToVpn(server(), TAB);
    // No time passes, so the attempt has to end through the refused call itself and not through
    // the watchdog.
    await run();

    expect(view(vpn)).toMatchObject({
      connectionStatus: VpnConnectionStatus.DISCONNECTED,
      isClicked: false,
      connectedTime: '00:00:00',
    });
    expect(vpn.connectionTimer).toBeNull();
    expect(vpn.lastDisconnectCause).toBe(DisconnectCause.ENGINE_ERROR);
    expect(lines).toContainEqual([
      'error',
      'Connect VPN : Error: VPN service unavailable (engine_error)',
    ]);

    // Not ignored: the next tap is a new attempt, which fails the same way.
    await vpn.connectToVpn(server(), TAB);
    await run();
    // One error line for each attempt: the second shows that the guard was free, and a higher
    // number would mean that a failure is logged twice.
    expect(lines.filter(([level]) => level === 'error')).toHaveLength(2);
    expect(vpn.isClicked).toBe(false);
  });

  it('says why a tunnel ended by itself, in every build', async () => {
    const lines: [string, string][] = [];
    setLogSink((line, level) => lines.push([level, line]));
    await connected();
    p.engine.setStage('disconnected', DisconnectCause.NETWORK, 'ping-restart');
    // An end that nobody requested is a warning, with the cause first and the engine's detail in
    // brackets.
    expect(lines).toContainEqual(['warning', 'VPN tunnel ended: network (ping-restart)']);
    expect(vpn.lastDisconnectCause).toBe(DisconnectCause.NETWORK);
  });
});

describe('who started the tunnel', () => {
  it('survives the engine bringing a dropped tunnel back after "disconnected"', async () => {
    await connected(server(), TAB);
    p.engine.setStage('disconnected', DisconnectCause.NETWORK);
    // While the tunnel is down the mark is off, although its origin is remembered. The two words
    // below bring the tunnel back without a request, and the origin returns with it.
    expect(vpn.isComeFromConnectScreen).toBe(false);
    p.engine.setStage('wait_connection');
    p.engine.setStage('connected');
    expect(vpn.tunnelOrigin).toBe(TunnelOrigin.CONNECT_TAB);
    expect(vpn.isComeFromConnectScreen).toBe(true);
  });

  it('is forgotten after a requested end: a tunnel the engine raises later is nobody’s', async () => {
    await connected(server(), TAB);
    // With the tunnel up this is the user's disconnect, which leaves no dropped tunnel behind. The
    // "connected" sent later finds nothing to go back to, so the origin is null.
    await vpn.connectToVpn(server(), TAB);
    await run();
    expect(vpn.connectionStatus).toBe(VpnConnectionStatus.DISCONNECTED);
    p.engine.setStage('connected');
    expect(vpn.tunnelOrigin).toBeNull();
  });

  it('a request that finds the engine up takes the tunnel over as found running', async () => {
    p.engine.stage = 'connected';
    await vpn.connectToVpn(server(), TunnelOrigin.SPEED_TEST);
    await run();
    expect(p.engine.connects).toHaveLength(0);
    expect(view(vpn)).toMatchObject({ isClicked: false, isVpnConnected: true });
    // The speed test asked but did not bring the tunnel up, so it does not become its origin. The
    // guard is released too, as there is no attempt to wait for.
    expect(vpn.tunnelOrigin).toBe(TunnelOrigin.FOUND_RUNNING);
  });
});

describe('the iOS reconnect of a re-attached tunnel', () => {
  it('shows "Connecting" for its whole wait, the old tunnel’s end included', async () => {
    setUp('ios');
    p.engine.stage = 'connected';
    // The engine reports the old tunnel's end a while after the disconnect.
    p.engine.onDisconnect = () => {
      // Runs on the fake timers, so the old tunnel's end arrives 336 ms into the wait of 3
      // seconds, while the new connection is still pending.
      setTimeout(() => p.engine.setStage('disconnected', DisconnectCause.USER_REQUEST), 336);
    };
    await vpn.getPreviusConnectedDatta(server());
    const shown: VpnConnectionStatus[] = [];
    vpn.addListener(() => shown.push(vpn.connectionStatus));
    await vpn.vpnDisconnectInIos({ isReConnect: true, server: server() });
    const afterTap = shown.length;
    await run(IOS_RECONNECT_DELAY_MS + 1000);

    expect(vpn.connectionStatus).toBe(VpnConnectionStatus.CONNECTED);
    // Begins with the last status shown when the disconnect call returned. From there up to the
    // first CONNECTED the list must hold nothing but CONNECTING.
    const sinceTap = shown.slice(afterTap - 1);
    expect(sinceTap.slice(0, sinceTap.indexOf(VpnConnectionStatus.CONNECTED))).toEqual(
      sinceTap
        .slice(0, sinceTap.indexOf(VpnConnectionStatus.CONNECTED))
        .map(() => VpnConnectionStatus.CONNECTING),
    );
    expect(shown).not.toContain(VpnConnectionStatus.DISCONNECTED);
    expect(vpn.tunnelOrigin).toBe(TunnelOrigin.CONNECT_TAB);
  });
});

describe('the names others read', () => {
  const NAMES = [
    'connectionStatus',
    'isVpnConnected',
    'downloadText',
    'uploadText',
    'lastPacketSeconds',
    'connectedTime',
    'isComeFromConnectScreen',
    'isTunnelUp',
    'uploadChartData',
    'downloadChartData',
    'lastPacketTime',
    'lastPacketCount',
    'isEngineConnected',
    'engine',
    'connectedSeconds',
    'connectionTimer',
    'timerSeeded',
    'initialSeconds',
    'isRestoredInIos',
    'restoreNoticeDismissed',
    'previousByteOut',
    'previousByteIn',
    'isClicked',
    'isDisconnecting',
    'homeContext',
    'lastUploadRate',
    'lastDownloadRate',
    'unavailableCounters',
  ];

  // The getter has to sit on the prototype without a setter, so that screens cannot write the
  // value. An own property of the same name would hide the getter, hence the last check. A name
  // that is removed or renamed fails too, because its descriptor is then undefined.
  it.each(NAMES)('%s can be read and not written', (name) => {
    const descriptor = Object.getOwnPropertyDescriptor(VpnDataProvider.prototype, name);
    expect(descriptor?.get).toBeInstanceOf(Function);
    expect(descriptor?.set).toBeUndefined();
    expect(Object.prototype.hasOwnProperty.call(vpn, name)).toBe(false);
  });
});
