/*
 * Follows SpeedTestProvider through whole tests on a fake clock: an optional tunnel, then ping,
 * download and upload, with a pause between the phases. The platform's fakes script what each
 * phase receives and record what was asked of them, while listeners capture the state shown on the
 * way. With a tunnel, the provider works through VpnDataProvider and must take down only a tunnel
 * it opened itself. The platform is installed before the registry hands out providers, and the
 * clock has to be moved by hand for a test to progress. The last group calls the resets directly
 * on a prepared state.
 */
import { AppProviders } from '../../common/app_providers';
import { VpnConnectionStatus } from '../../common/enum/vpn_connection_status';
import { Navigator } from '../../common/navigator';
import type { ScreenContext } from '../../common/screen_context';
import { SubServer } from '../../models/sub_server';
import { DisconnectCause } from '../../platform/engine_port';
import { installTestPlatform, type TestPlatform } from '../../platform/testing/test_platform';
import { ConnectionChecker } from '../connection_checker';
import { PING_OPTIONS, SpeedTestProvider, TUNNEL_WAIT_LIMIT_S } from '../speed_test_provider';
import { TunnelOrigin, VpnDataProvider } from '../vpn_data_provider';

let p: TestPlatform;
let registry: AppProviders;
let context: ScreenContext;
let speed: SpeedTestProvider;
let vpn: VpnDataProvider;
let checker: ConnectionChecker;

const EMPTY = new SubServer();
/**
 * A server with a configuration sends the test through the tunnel, while EMPTY measures directly
 * and never touches the engine.
 */
const WITH_TUNNEL = new SubServer({ name: 'Oslo', file_content: 'client\nremote 10.1.0.1\n' });

beforeEach(() => {
  jest.useFakeTimers();
  p = installTestPlatform();
  registry = new AppProviders();
  context = { mounted: true, navigator: new Navigator(registry), registry };
  speed = registry.get(SpeedTestProvider);
  vpn = registry.get(VpnDataProvider);
  checker = registry.get(ConnectionChecker);
  speed.homeContext = context;
  vpn.setHomeContext(context);
  // The wait for a tunnel ends when this flag is false, so the tunnel tests need it raised from
  // the start.
  checker.isConnected = true;
});

afterEach(() => {
  // Disposed while the fake clock is still installed, so a timer cleared here belongs to the clock
  // that set it.
  vpn.dispose();
  jest.useRealTimers();
});

async function run(ms = 0): Promise<void> {
  // The async form lets promise callbacks run between timers. Phases that chain timer, promise and
  // timer again would otherwise stall.
  await jest.advanceTimersByTimeAsync(ms);
}

/** Runs a whole test and the chain of phases behind it. */
async function runToEnd(server: SubServer): Promise<void> {
  // Not awaited straight away: with a tunnel the start waits on timers that only the next line
  // moves, so awaiting it first would hang. The 20 seconds also cover both pauses and the scripted
  // transfers.
  const started = speed.runSpeedTest(server);
  await run(20_000);
  await started;
}

describe('a test without a tunnel', () => {
  it('pings, downloads and uploads, and keeps the figures at the end', async () => {
    const frames: { label: string; gauge: number; value: number }[] = [];
    // Takes a snapshot at each notification, so the frames show what a listening screen could have
    // drawn, in order.
    speed.addListener(() =>
      frames.push({ label: speed.phaseLabel, gauge: speed.gaugeValue, value: speed.phaseValue }),
    );
    await runToEnd(EMPTY);

    expect(p.ping.calls).toEqual([{ host: 'speed.test.invalid', options: PING_OPTIONS }]);
    expect(p.speedMeasurer.downloads).toEqual(['http://speed.test.invalid/5M/5M.zip']);
    expect(p.speedMeasurer.uploads).toEqual(['http://speed.test.invalid/index.htm']);
    // The last reply is what counts, not an average: replies of 12, 14, 11 and 23 ms give 23,
    // where their mean would be 15. The phase fields are cleared at the end and the three results
    // stay.
    expect(speed).toMatchObject({
      isTesting: false,
      isCompleted: true,
      isHaveError: false,
      pingMs: 23,
      downloadRate: 9.88,
      uploadRate: 6,
      phaseLabel: '',
      phaseValue: 0,
      gaugeValue: 0,
    });
    // The ping moves only the centre figure; the rates move both.
    const ping = frames.filter((f) => f.label === 'Ping');
    // Four replies, then the end of the phase (the gauge set to 0).
    expect(ping.map((f) => f.value)).toEqual([12, 14, 11, 23, 23]);
    expect(ping.every((f) => f.gauge === 0)).toBe(true);
    const download = frames.filter((f) => f.label === 'Download');
    // Gauge and centre figure carry the same rate in megabits: 1.5 MB/s times 8 is 12.
    expect(download.map((f) => [f.gauge, f.value])).toContainEqual([12, 12]);
    expect(p.engine.ops).toEqual([]);
  });

  it('pauses 2 seconds after the ping ends and after the download completes', async () => {
    p.ping.events = [{ replyTimeMicros: 5000 }];
    // Without a tunnel the start settles without the clock moving, so it can be awaited before any
    // time passes.
    await speed.runSpeedTest(EMPTY);
    await run(20); // the reply and the end signal
    // Stops 10 ms short of the pause. The ping ended at 20 ms, so the download is due at 2020 ms
    // and the clock now stands at 2010.
    await run(1990);
    expect(p.speedMeasurer.downloads).toHaveLength(0);
    await run(10);
    expect(p.speedMeasurer.downloads).toHaveLength(1);
    // The download finishes at 2050 ms and the upload is due at 4050, so this stops at 4040, again
    // 10 ms early.
    await run(30 + 1990); // two reports and the completion, then most of the pause
    expect(p.speedMeasurer.uploads).toHaveLength(0);
    await run(10);
    expect(p.speedMeasurer.uploads).toHaveLength(1);
  });

  // The rate is multiplied by 8 and rounded to two decimals: 1.23456 gives 9.87648 and shows as
  // 9.88, while 0.0004 gives 0.0032 and shows as 0.
  it.each([
    [1.23456, 9.88],
    [1.5, 12],
    [1.5625, 12.5],
    [0.0004, 0],
  ])('a measured %f MB/s shows as %f Mb/s', async (rate, shown) => {
    p.speedMeasurer.downloadScript = { rates: [rate] };
    await runToEnd(EMPTY);
    expect(speed.downloadRate).toBe(shown);
  });

  it('without any echo reply the ping stays 0 and the test goes on', async () => {
    // Two events without a reply time. They count as no answer, which is not an error.
    p.ping.events = [{}, {}];
    await runToEnd(EMPTY);
    expect(speed.pingMs).toBe(0);
    expect(speed.isCompleted).toBe(true);
  });

  it('an upload shows its phase without a figure until the measured one', async () => {
    const frames: [string, number, number, number][] = [];
    speed.addListener(() =>
      frames.push([speed.phaseLabel, speed.gaugeValue, speed.phaseValue, speed.uploadRate]),
    );
    await runToEnd(EMPTY);
    // Starts at the first upload frame, so anything left over from the download would show up in
    // the first row.
    const fromUpload = frames.slice(frames.findIndex(([label]) => label === 'Upload'));
    // The download's figure leaves the centre as soon as the upload is on its way; the end of
    // the test then clears the phase and keeps the figure.
    expect(fromUpload).toEqual([
      ['Upload', 0, 0, 0],
      ['Upload', 0, 0, 0],
      ['Upload', 6, 6, 6],
      ['', 0, 0, 6],
    ]);
  });

  it('uses the URLs of a server that has all three', async () => {
    speed.setSpeedTestUrl(
      new SubServer({
        pingUrl: 'https://st.example.test:8080/index.htm',
        downloadUrl: 'https://st.example.test/5M/5M.zip',
        uploadUrl: 'https://st.example.test/index.htm',
      }),
    );
    // This server has only a ping URL, so the call is ignored as a whole. Taking over just the one
    // address would mix two hosts in a single test.
    speed.setSpeedTestUrl(new SubServer({ pingUrl: 'https://other.test/x' }));
    await runToEnd(EMPTY);
    // The ping gets the bare host, with scheme, port and path removed from the URL.
    expect(p.ping.calls[0].host).toBe('st.example.test');
    expect(p.speedMeasurer.downloads).toEqual(['https://st.example.test/5M/5M.zip']);
  });
});

describe('failures', () => {
  // The arrangements are functions because the table is built before beforeEach has assigned p and
  // speed. They must run inside the test.
  it.each([
    ['the ping cannot start', () => (p.ping.startError = new Error('no ICMP'))],
    ['the ping URL has no host', () => (speed.pingUrl = 'nowhere')],
  ])('%s: reset and error, nothing measured', async (_name, arrange) => {
    arrange();
    await runToEnd(EMPTY);
    expect(speed).toMatchObject({ isHaveError: true, isTesting: false, isCompleted: false });
    expect(p.speedMeasurer.downloads).toHaveLength(0);
  });

  it.each([
    ['reported', { rates: [2], error: 'connection reset' }],
    ['thrown', { rates: [2], throws: new Error('socket hang up') }],
  ])('a download failure (%s) sets the error; the upload still follows', async (_n, script) => {
    p.speedMeasurer.downloadScript = script;
    await runToEnd(EMPTY);
    // A failed download does not break the chain, unlike a failed ping. isCompleted therefore says
    // that the phases ran through, not that they succeeded; isHaveError has to be read with it.
    expect(p.speedMeasurer.uploads).toHaveLength(1);
    expect(speed.isHaveError).toBe(true);
    expect(speed.isCompleted).toBe(true);
  });

  it('an upload failure sets the error and the test still completes', async () => {
    p.speedMeasurer.uploadScript = { rates: [1], error: 'HTTP status 503' };
    await runToEnd(EMPTY);
    expect(speed).toMatchObject({ isHaveError: true, isCompleted: true, isTesting: false });
  });

  it('a failed test starts again cleanly', async () => {
    p.ping.startError = new Error('no ICMP');
    await runToEnd(EMPTY);
    expect(speed.isHaveError).toBe(true);
    p.ping.startError = null;
    // Only the start is awaited, so the test is caught while running: the old error is already
    // gone before any new result exists.
    await speed.runSpeedTest(EMPTY);
    expect(speed.isHaveError).toBe(false);
    expect(speed.isTesting).toBe(true);
  });

  it('needs the home frame to bring a tunnel up', async () => {
    // The connect request needs a screen context. Without one the test ends in an error before the
    // engine is asked for anything.
    speed.homeContext = null;
    await runToEnd(WITH_TUNNEL);
    expect(speed.isHaveError).toBe(true);
    expect(p.engine.ops).toEqual([]);
  });
});

describe('through the tunnel', () => {
  it('brings the tunnel up, waits for it in 1-second steps, and takes it down at the end', async () => {
    // Readiness is looked at once a second, so a tunnel that is up at 3.5 s is noticed at 4 s: no
    // ping after 3 seconds, one ping after 4.
    p.engine.stepMs = 500; // "connected" 3.5 s after the request
    const started = speed.runSpeedTest(WITH_TUNNEL);
    await run();
    expect(p.engine.connects).toHaveLength(1);
    expect(speed.isTesting).toBe(true);
    await run(3000);
    expect(p.ping.calls).toHaveLength(0);
    await run(1000);
    expect(vpn.isTunnelUp).toBe(true);
    expect(p.ping.calls).toHaveLength(1);
    // The start settles only once the tunnel is up, which is why it was kept aside and is awaited
    // here.
    await started;

    await run(20_000);
    expect(speed.isCompleted).toBe(true);
    expect(p.engine.ops).toContain('disconnect');
    expect(vpn.isVpnConnected).toBe(false);
    expect(vpn.connectionTimer).toBeNull();
  });

  it('leaves a tunnel the user opened up', async () => {
    // The tunnel exists before the test and belongs to the connect tab. The test has to reuse it,
    // hence the single connect below, and has no right to end it.
    await vpn.connectToVpn(WITH_TUNNEL, TunnelOrigin.CONNECT_TAB);
    await run(1000);
    vpn.setIsComeFromConnectScreen();
    await runToEnd(WITH_TUNNEL);
    expect(speed.isCompleted).toBe(true);
    expect(p.engine.connects).toHaveLength(1);
    expect(p.engine.ops).not.toContain('disconnect');
    expect(vpn.isVpnConnected).toBe(true);
  });

  it('gives up when the tunnel does not come up in time', async () => {
    // The engine stays at an intermediate stage, neither connected nor disconnected, so only the
    // time limit can end the wait.
    p.engine.onConnect = () => p.engine.setStage('wait_connection');
    void speed.runSpeedTest(WITH_TUNNEL);
    // Checks on both sides of the limit: still waiting one second before it, failed one second
    // after it.
    await run((TUNNEL_WAIT_LIMIT_S - 1) * 1000);
    expect(speed.isTesting).toBe(true);
    expect(speed.isHaveError).toBe(false);
    await run(2000);
    expect(speed).toMatchObject({ isTesting: false, isHaveError: true });
    expect(p.ping.calls).toHaveLength(0);
    // Its own attempt is ended, so the tunnel cannot come up later unattended.
    expect(p.engine.ops).toContain('disconnect');
    expect(vpn.isClicked).toBe(false);
  });

  it.each<[string, () => void]>([
    [
      'the engine reports "disconnected" 20 ms after the request',
      () =>
        (p.engine.onConnect = () => void setTimeout(() => p.engine.setStage('disconnected'), 20)),
    ],
    [
      'the engine gives up after a few stages',
      () => {
        // The last stage is "disconnected" and "connected" never comes, so the attempt ends by
        // itself.
        p.engine.connectStages = ['vpn_generate_config', 'wait_connection', 'disconnected'];
      },
    ],
  ])('an attempt that ends without a tunnel fails the test at once: %s', async (_name, arrange) => {
    arrange();
    void speed.runSpeedTest(WITH_TUNNEL);
    // Far less than the 1-second step of the wait, so the failure has to be noticed when the
    // attempt ends and not at the next look.
    await run(50);
    expect(speed).toMatchObject({ isTesting: false, isHaveError: true, isVpnReady: false });
    expect(vpn.isClicked).toBe(false);
    expect(p.ping.calls).toHaveLength(0);
    // Nothing of the test runs later.
    await run(40_000);
    expect(p.ping.calls).toHaveLength(0);
    expect(p.engine.connects).toHaveLength(1);
  });

  it('a server with an empty configuration fails at once: no attempt is made', async () => {
    void speed.runSpeedTest(new SubServer({ file_content: '' }));
    await run(0);
    expect(speed).toMatchObject({ isTesting: false, isHaveError: true });
    expect(p.engine.connects).toHaveLength(0);
  });

  it('waits on for an attempt another caller has under way', async () => {
    // At 500 ms a step the tunnel takes 3.5 s, which is seven steps, so at 2000 ms it takes 14 s.
    // The look at 5 s falls within the attempt and the one at 15 s after it.
    p.engine.stepMs = 2000;
    void vpn.connectToVpn(WITH_TUNNEL, TunnelOrigin.CONNECT_TAB);
    await run(0);
    void speed.runSpeedTest(WITH_TUNNEL);
    await run(5000);
    expect(speed).toMatchObject({ isTesting: true, isHaveError: false });
    await run(10_000);
    expect(p.ping.calls).toHaveLength(1);
    // The test joined the attempt under way and did not ask the engine for one of its own.
    expect(p.engine.connects).toHaveLength(1);
  });

  it('a server with an empty configuration also ends at the limit', async () => {
    void speed.runSpeedTest(new SubServer({ file_content: '' }));
    // The same start as in the earlier test, but run past the limit: the failed state holds and no
    // late connect follows.
    await run((TUNNEL_WAIT_LIMIT_S + 1) * 1000);
    expect(speed).toMatchObject({ isTesting: false, isHaveError: true });
    expect(p.engine.connects).toHaveLength(0);
  });

  it('stops waiting when the network goes away', async () => {
    // The engine accepts the request and reports no stage at all, so the wait goes on until
    // something else ends it.
    p.engine.onConnect = () => {};
    void speed.runSpeedTest(WITH_TUNNEL);
    await run(2000);
    // The flag is set directly and no connection listener is running, so it is the wait itself
    // that notices, within its next 1-second step.
    checker.isConnected = false;
    await run(1000);
    expect(speed.isTesting).toBe(false);
    expect(speed.isVpnReady).toBe(true);
    expect(p.ping.calls).toHaveLength(0);
  });
});

describe('the tunnel a test leaves up', () => {
  // Counts the requests, so a test can tell one disconnect from two and not only from none.
  const disconnects = () => p.engine.ops.filter((op) => op === 'disconnect').length;

  it('the user’s tunnel, after the engine brought it back by itself', async () => {
    await vpn.connectToVpn(WITH_TUNNEL, TunnelOrigin.CONNECT_TAB);
    await run(1000);
    // The engine loses the network and reconnects without a new request from the app. The tunnel
    // must still count as the user's afterwards, or the test would take it down at its end.
    p.engine.setStage('disconnected', DisconnectCause.NETWORK);
    p.engine.setStage('wait_connection');
    p.engine.setStage('connected');
    await runToEnd(WITH_TUNNEL);
    expect(speed.isCompleted).toBe(true);
    expect(disconnects()).toBe(0);
    expect(vpn.isVpnConnected).toBe(true);
  });

  it('an iOS tunnel re-attached at launch, however long the test waits', async () => {
    // The providers from beforeEach were built on the first platform, so the registry, the context
    // and both providers are made anew after the iOS one is installed.
    p = installTestPlatform({ os: 'ios' });
    registry = new AppProviders();
    context = { mounted: true, navigator: new Navigator(registry), registry };
    speed = registry.get(SpeedTestProvider);
    vpn = registry.get(VpnDataProvider);
    speed.homeContext = context;
    vpn.setHomeContext(context);
    registry.get(ConnectionChecker).isConnected = true;
    // The stage is assigned, not announced through setStage: the tunnel was up before the app
    // started, and the provider learns of it through the call below.
    p.engine.stage = 'connected';
    await vpn.getPreviusConnectedDatta(WITH_TUNNEL);

    const test = speed.runSpeedTest(WITH_TUNNEL);
    // Gives the whole test time to finish, so a disconnect at its end would have been recorded.
    await run(31_000);
    await test;
    expect(disconnects()).toBe(0);
    expect(vpn.connectionStatus).toBe(VpnConnectionStatus.CONNECTED);
    expect(vpn.isRestoredInIos).toBe(true);
    expect(speed.isCompleted).toBe(true);
    expect(speed.isHaveError).toBe(false);
  });

  it('but its own tunnel goes at its end, in one notification that shows the end', async () => {
    const shown: string[] = [];
    speed.addListener(() => shown.push(`${speed.isTesting}:${speed.phaseLabel}`));
    await runToEnd(WITH_TUNNEL);
    expect(disconnects()).toBe(1);
    expect(vpn.isVpnConnected).toBe(false);
    // The last notification already shows the finished state, with the test over and the label
    // empty, so no listener is left with a frame from the upload.
    expect(shown.at(-1)).toBe('false:');
  });
});

describe('resets', () => {
  beforeEach(() => {
    // Runs after the outer beforeEach, on a fresh provider. Each field gets a value other than its
    // cleared one, so a reset that skips a field is caught.
    Object.assign(speed, {
      isTesting: true,
      isCompleted: true,
      isVpnReady: true,
      isHaveError: true,
      pingMs: 20,
      downloadRate: 5,
      uploadRate: 2,
      phaseLabel: 'Upload',
      phaseValue: 2,
      gaugeValue: 2,
    });
  });

  // What both resets have in common. isHaveError stays true because neither clears it; a new
  // runSpeedTest does.
  const cleared = {
    isCompleted: false,
    pingMs: 0,
    downloadRate: 0,
    uploadRate: 0,
    phaseLabel: '',
    phaseValue: 0,
    gaugeValue: 0,
    isHaveError: true,
  };

  it('resetSpeedTestValues ends the test as far as its state goes', () => {
    speed.resetSpeedTestValues();
    // This one also lowers isTesting and isVpnReady, so the provider no longer counts as being in
    // a test.
    expect(speed).toMatchObject({ ...cleared, isTesting: false, isVpnReady: false });
  });

  it('resetSpeedTestValuesInVpnConnection clears the figures only', () => {
    speed.resetSpeedTestValuesInVpnConnection();
    // The running test and its ready tunnel are kept, so this reset can be used while a test goes
    // on.
    expect(speed).toMatchObject({ ...cleared, isTesting: true, isVpnReady: true });
  });

  it('changeErrorStatus sets the flag without a notification', () => {
    speed.isHaveError = false;
    let notified = 0;
    speed.addListener(() => notified++);
    expect(speed.changeErrorStatus()).toBe(true);
    expect(speed.isHaveError).toBe(true);
    // Listeners hear nothing of the raised flag from this call. A screen shows it only after some
    // other notification.
    expect(notified).toBe(0);
  });
});
