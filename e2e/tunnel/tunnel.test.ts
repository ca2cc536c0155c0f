/**
 * The app's VPN controller and speed test against a real OpenVPN server. Run by
 * e2e/tunnel/run.sh inside the client namespace it makes (no default route: every packet stays
 * in the two namespaces); the script passes the configurations and addresses in the environment.
 *
 * Real timers throughout. Every wait is bounded; the figures go to the test's diagnostics and to
 * the report file the script prints.
 */
import assert from 'node:assert/strict';
import { execFileSync, spawn } from 'node:child_process';
import { appendFileSync, readFileSync } from 'node:fs';
import { after, before, test } from 'node:test';

import { startDevServer, type RunningDevServer } from '../../devserver/core';
import { setOpenVpnConfig } from '../../devserver/routes/subscriptions';
import type { AppProviders } from '../../src/common/app_providers';
import { VpnConnectionStatus } from '../../src/common/enum/vpn_connection_status';
import { setLogSink } from '../../src/common/logger';
import { Navigator } from '../../src/common/navigator';
import type { ScreenContext } from '../../src/common/screen_context';
import { UserSubClient } from '../../src/client/user_sub_client';
import { LocalStorage } from '../../src/helpers/local_storage';
import { SubServer } from '../../src/models/sub_server';
import { ConnectionChecker } from '../../src/providers/connection_checker';
import { SpeedTestProvider } from '../../src/providers/speed_test_provider';
import { StartupProvider } from '../../src/providers/startup_provider';
import { VpnDataProvider } from '../../src/providers/vpn_data_provider';
import type {
  VpnEngine,
  VpnEngineBinding,
  VpnEngineCallbacks,
  VpnStatusRecord,
} from '../../src/platform/engine_port';
import { installPlatform } from '../../src/platform/index';
import { LinuxOpenVpnEngine } from '../../src/platform/linux_openvpn_engine';
import type { PingEvent, PingUtility } from '../../src/platform/ping_port';
import { NodeHttpClient } from '../../src/platform/testing/node_http_client';
import { NodeSpeedMeasurer } from '../../src/platform/testing/node_speed_measurer';
import { tunnelPlatform } from './tunnel_platform';

const CONFIG_FILE = process.env.TARVO_TUNNEL_CONFIG ?? '';
const WRONG_CA_FILE = process.env.TARVO_TUNNEL_WRONG_CA_CONFIG ?? '';
const SERVER_PID = Number(process.env.TARVO_TUNNEL_SERVER_PID ?? '');
const TUNNEL_HOST = process.env.TARVO_TUNNEL_SERVER_ADDRESS ?? '';
const SPEED_HOST = process.env.TARVO_TUNNEL_SPEED_HOST ?? '';
const REPORT_FILE = process.env.TARVO_TUNNEL_REPORT ?? '';

const ready = Boolean(CONFIG_FILE && WRONG_CA_FILE && SERVER_PID > 0 && TUNNEL_HOST && SPEED_HOST);
const skip = ready
  ? false
  : 'needs the namespaces, server and settings that e2e/tunnel/run.sh makes';

// ---------- helpers ----------

/** Polls a condition every 20 ms until it holds, for at most `limitMs`. */
async function waitFor(what: string, condition: () => boolean, limitMs: number): Promise<number> {
  const started = performance.now();
  while (!condition()) {
    if (performance.now() - started > limitMs) throw new Error(`${what}: not within ${limitMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return performance.now() - started;
}

/** The device the kernel of this namespace would send to `host` through, or null without a route. */
function routeDevice(host: string): string | null {
  try {
    const out = execFileSync('ip', ['route', 'get', host], {
      encoding: 'utf8',
      timeout: 5000,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    return /\bdev (\S+)/.exec(out)?.[1] ?? null;
  } catch {
    return null;
  }
}

function assertThroughTunnel(host: string): void {
  const dev = routeDevice(host);
  assert.match(dev ?? 'no route', /^tun/, `traffic to ${host} would not go through the tunnel`);
}

function report(line: string): void {
  if (REPORT_FILE) appendFileSync(REPORT_FILE, `${line}\n`);
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Passes everything through to the Linux engine and keeps what it reported. */
class RecordingEngine implements VpnEngine {
  readonly stages: string[] = [];
  readonly records: VpnStatusRecord[] = [];

  constructor(readonly inner: LinuxOpenVpnEngine) {}

  createBinding(callbacks: VpnEngineCallbacks): VpnEngineBinding {
    return this.inner.createBinding({
      onStage: (word) => {
        this.stages.push(word);
        callbacks.onStage(word);
      },
      onStatus: (record) => {
        if (record) this.records.push(record);
        callbacks.onStatus(record);
      },
    });
  }
}

/** Checks the route before any echo request leaves, and keeps the replies. */
class CheckedPing implements PingUtility {
  readonly replies: number[] = [];

  constructor(private readonly inner: PingUtility) {}

  ping(...[host, options, onEvent, onEnd]: Parameters<PingUtility['ping']>) {
    assertThroughTunnel(host);
    return this.inner.ping(
      host,
      options,
      (event: PingEvent) => {
        if (typeof event.replyTimeMicros === 'number') this.replies.push(event.replyTimeMicros);
        onEvent(event);
      },
      onEnd,
    );
  }
}

/** A stand-in for the registry: the three tunnel holders, one instance each. */
function homeContext(holders: Map<unknown, unknown>): ScreenContext {
  const registry = {
    get: <T>(type: new () => T): T => {
      const found = holders.get(type);
      if (!found) throw new Error(`no ${type.name} in this test`);
      return found as T;
    },
  } as unknown as AppProviders; // only get() is reached from these holders
  return { mounted: true, navigator: new Navigator(registry), registry };
}

/** The bare openvpn client on the same configuration: time to "Initialization Sequence Completed". */
async function bareOpenVpnConnectMs(configFile: string): Promise<number> {
  const started = performance.now();
  const child = spawn('openvpn', ['--config', configFile], { stdio: ['ignore', 'pipe', 'pipe'] });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let output = '';
  try {
    return await new Promise<number>((resolve, reject) => {
      const limit = setTimeout(() => reject(new Error('bare openvpn: no connect in 20 s')), 20_000);
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString('utf8');
        if (output.includes('Initialization Sequence Completed')) {
          clearTimeout(limit);
          resolve(performance.now() - started);
        }
      });
      child.stderr.resume();
      child.once('exit', (code) => {
        clearTimeout(limit);
        reject(new Error(`bare openvpn exited (${code}): ${output.slice(-300)}`));
      });
    });
  } finally {
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
    await exited;
    clearTimeout(timer);
  }
}

// ---------- the run ----------

let devServer: RunningDevServer;
let engine: RecordingEngine;
let ping: CheckedPing;
let vpn: VpnDataProvider;
let speedTest: SpeedTestProvider;
let server: SubServer;
let configText: string;
const statuses: VpnConnectionStatus[] = [];
const appLog: string[] = [];

before(async () => {
  if (!ready) return;
  setLogSink((line) => appLog.push(line));
  configText = readFileSync(CONFIG_FILE, 'utf8');

  // The configuration reaches the app as the backend serves it: a getUserSub row, read by the
  // app's own client, over loopback in this namespace.
  devServer = await startDevServer({ port: 0 });
  setOpenVpnConfig(devServer.state, configText);
  engine = new RecordingEngine(new LinuxOpenVpnEngine());
  const p = tunnelPlatform(
    {
      apiBaseUrl: devServer.url,
      apiSharedKey: devServer.apiSharedKey,
      speedTestHost: SPEED_HOST,
    },
    engine,
  );
  ping = new CheckedPing(p.ping);
  p.ping = ping;
  installPlatform(p);
  LocalStorage.instance.reset();
  const startup = new StartupProvider();
  assert.equal((await startup.getStartupData()).isHaveError, false, 'registration');
  assert.equal((await startup.getStartupData()).isHaveError, false, 'handshake');
  const subs = await new UserSubClient().getUserSubs();
  assert.equal(subs.isHaveError, false, 'getUserSub');
  const first = subs.subServers?.[0];
  assert.ok(first, 'getUserSub gave no server');
  server = first;

  vpn = new VpnDataProvider();
  speedTest = new SpeedTestProvider();
  const checker = new ConnectionChecker();
  const ctx = homeContext(
    new Map<unknown, unknown>([
      [VpnDataProvider, vpn],
      [SpeedTestProvider, speedTest],
      [ConnectionChecker, checker],
    ]),
  );
  vpn.homeContext = ctx;
  speedTest.homeContext = ctx;
  checker.homeContext = ctx;
  await checker.checkConnectivityStatus();
  vpn.addListener(() => {
    if (statuses[statuses.length - 1] !== vpn.connectionStatus) statuses.push(vpn.connectionStatus);
  });
});

after(async () => {
  if (!ready) return;
  vpn?.dispose();
  // Whatever a failed step left running ends here.
  if (engine?.inner.pid !== undefined) {
    await engine.inner.createBinding({ onStage: () => {}, onStatus: () => {} }).disconnect();
  }
  await devServer?.close();
  if (appLog.length > 0) report(`app log (last lines):\n  ${appLog.slice(-15).join('\n  ')}`);
});

test('the client namespace has no route to the server before the tunnel', { skip }, () => {
  assert.equal(routeDevice(TUNNEL_HOST), null);
  assert.equal(server.file_content, configText, 'getUserSub serves the configuration unchanged');
});

let bareMs = 0;
test('the bare openvpn client connects (for comparison)', { skip }, async (t) => {
  bareMs = await bareOpenVpnConnectMs(CONFIG_FILE);
  await waitFor('bare client gone', () => routeDevice(TUNNEL_HOST) === null, 10_000);
  t.diagnostic(
    `bare openvpn: start to "Initialization Sequence Completed" ${bareMs.toFixed(0)} ms`,
  );
});

let appMs = 0;
test(
  'connect shows CONNECTING then CONNECTED and releases the click guard',
  { skip },
  async (t) => {
    statuses.splice(0, statuses.length, vpn.connectionStatus);
    const started = performance.now();
    await vpn.connectToVpn(server);
    await waitFor(
      'CONNECTED',
      () => vpn.connectionStatus === VpnConnectionStatus.CONNECTED,
      20_000,
    );
    appMs = performance.now() - started;

    assert.deepEqual(statuses, [
      VpnConnectionStatus.DISCONNECTED,
      VpnConnectionStatus.CONNECTING,
      VpnConnectionStatus.CONNECTED,
    ]);
    assert.equal(vpn.isClicked, false);
    assert.equal(vpn.isVpnConnected, true);
    assert.equal(vpn.isTunnelUp, true);
    assert.ok(vpn.connectionTimer, 'the connection clock runs');
    assert.ok(engine.stages.includes('connected'));
    assertThroughTunnel(TUNNEL_HOST);
    t.diagnostic(`app: connectToVpn to CONNECTED ${appMs.toFixed(0)} ms`);
  },
);

test('Bytes In, Bytes Out and the usage series move with real traffic', { skip }, async (t) => {
  let maxIn = 0;
  let maxOut = 0;
  const watch = () => {
    maxIn = Math.max(maxIn, Number.parseFloat(vpn.downloadText) || 0);
    maxOut = Math.max(maxOut, Number.parseFloat(vpn.uploadText) || 0);
  };
  // The first record after connecting is only the baseline of the rates; traffic comes after it.
  await waitFor('the rates baseline', () => vpn.previousByteIn > 0, 5000);
  vpn.addListener(watch);
  const recordsBefore = engine.records.length;
  assertThroughTunnel(TUNNEL_HOST);
  const measurer = new NodeSpeedMeasurer();
  const errors: string[] = [];
  await measurer.download(
    `${SPEED_HOST}/5M/5M.zip`,
    () => {},
    (m) => errors.push(m),
  );
  await measurer.upload(
    `${SPEED_HOST}/index.htm`,
    () => {},
    (m) => errors.push(m),
  );
  assert.deepEqual(errors, []);
  // Two status records after the traffic, so the counters have caught up.
  const seen = engine.records.length;
  await waitFor('status records', () => engine.records.length >= seen + 2, 5000);
  await waitFor(
    'a usage point with traffic',
    () => vpn.downloadChartData.some((p) => p.y > 0),
    5000,
  );
  vpn.removeListener(watch);

  const last = engine.records[engine.records.length - 1];
  assert.ok(engine.records.length > recordsBefore);
  assert.ok(Number(last.byteIn) > 5_000_000, `bytes in ${last.byteIn}`);
  assert.ok(Number(last.byteOut) > 1_500_000, `bytes out ${last.byteOut}`);
  assert.ok(last.connectedOn instanceof Date);
  assert.match(last.duration, /^\d{2,}:\d{2}:\d{2}$/);
  assert.ok(maxIn > 0, 'Bytes In moved');
  assert.ok(maxOut > 0, 'Bytes Out moved');
  assert.ok(
    vpn.uploadChartData.some((p) => p.y > 0),
    'the upload series moved',
  );
  assert.ok(vpn.downloadChartData.length <= 5 && vpn.uploadChartData.length <= 5);
  assert.notEqual(vpn.connectedTime, '00:00:00');
  report(`byte counts (last record): in ${last.byteIn}, out ${last.byteOut}`);
  report(`Bytes In / Bytes Out shown (highest): ${maxIn.toFixed(2)} KB / ${maxOut.toFixed(2)} KB`);
  t.diagnostic(`bytes in ${last.byteIn}, out ${last.byteOut}; shown ${maxIn} / ${maxOut} KB`);
});

test('disconnect returns to DISCONNECTED with the clock stopped', { skip }, async () => {
  await vpn.connectToVpn(server);

  assert.equal(vpn.connectionStatus, VpnConnectionStatus.DISCONNECTED);
  assert.equal(vpn.isVpnConnected, false);
  assert.equal(vpn.isClicked, false);
  assert.equal(vpn.connectionTimer, null);
  assert.equal(vpn.connectedSeconds, 0);
  assert.equal(vpn.connectedTime, '00:00:00');
  assert.equal(engine.inner.currentStage, 'disconnected');
  assert.equal(engine.inner.pid, undefined);
  assert.equal(routeDevice(TUNNEL_HOST), null, 'the tunnel route is gone');
});

test(
  'a speed test brings the tunnel up, measures through it and takes it down',
  { skip },
  async (t) => {
    speedTest.setSpeedTestUrl(
      new SubServer({
        pingUrl: `${SPEED_HOST}/index.htm`,
        uploadUrl: `${SPEED_HOST}/index.htm`,
        downloadUrl: `${SPEED_HOST}/5M/5M.zip`,
      }),
    );
    const before = ping.replies.length;
    await speedTest.runSpeedTest(server);
    await waitFor('speed test end', () => speedTest.isCompleted || speedTest.isHaveError, 90_000);
    await waitFor('tunnel down', () => engine.inner.currentStage === 'disconnected', 15_000);

    const replies = ping.replies.slice(before);
    assert.equal(speedTest.isHaveError, false);
    assert.ok(replies.length >= 1, 'echo replies through the tunnel');
    assert.equal(speedTest.pingMs, Math.trunc(replies[replies.length - 1] / 1000));
    assert.ok(speedTest.downloadRate > 0, `download ${speedTest.downloadRate}`);
    assert.ok(speedTest.uploadRate > 0, `upload ${speedTest.uploadRate}`);
    assert.equal(vpn.isVpnConnected, false, 'the test took down the tunnel it opened');
    assert.equal(vpn.connectionTimer, null);
    assert.equal(engine.inner.pid, undefined);
    const replyText = replies.map((us) => `${(us / 1000).toFixed(3)} ms`).join(', ');
    report(
      `speed test: ping ${speedTest.pingMs} ms (replies ${replyText}), ` +
        `download ${speedTest.downloadRate} Mb/s, upload ${speedTest.uploadRate} Mb/s`,
    );
    t.diagnostic(
      `ping ${speedTest.pingMs} ms, down ${speedTest.downloadRate}, up ${speedTest.uploadRate}`,
    );
  },
);

test('a tunnel dropped by a server restart comes back by itself', { skip }, async () => {
  await vpn.connectToVpn(server);
  await waitFor('CONNECTED', () => vpn.connectionStatus === VpnConnectionStatus.CONNECTED, 20_000);
  const from = engine.stages.length;
  process.kill(SERVER_PID, 'SIGUSR1');
  await waitFor('the drop', () => engine.stages.slice(from).includes('reconnecting'), 20_000);
  await waitFor(
    'connected again',
    () =>
      engine.stages.slice(from).includes('connected') &&
      vpn.connectionStatus === VpnConnectionStatus.CONNECTED,
    30_000,
  );

  assert.equal(vpn.isVpnConnected, true);
  assertThroughTunnel(TUNNEL_HOST);
  const page = await new NodeHttpClient({ timeoutMs: 10_000 }).send({
    method: 'GET',
    url: `${SPEED_HOST}/index.htm`,
    headers: {},
  });
  assert.equal(page.status, 200, 'traffic flows through the restored tunnel');
  report(`server restart: stages ${engine.stages.slice(from).join(', ')}`);

  await vpn.connectToVpn(server);
  assert.equal(vpn.connectionStatus, VpnConnectionStatus.DISCONNECTED);
  assert.equal(engine.inner.pid, undefined);
});

let wrongCaMs = 0;
test('a wrong CA ends in "disconnected" with the guard released', { skip }, async () => {
  const bad = new SubServer({ ...server, file_content: readFileSync(WRONG_CA_FILE, 'utf8') });
  const stagesBefore = engine.stages.length;
  const started = performance.now();
  await vpn.connectToVpn(bad);
  await waitFor('guard released', () => !vpn.isClicked, 20_000);
  wrongCaMs = performance.now() - started;

  assert.equal(vpn.connectionStatus, VpnConnectionStatus.DISCONNECTED);
  assert.ok(!engine.stages.slice(stagesBefore).includes('connected'));
  assert.equal(engine.stages[engine.stages.length - 1], 'disconnected');
  assert.equal(engine.inner.pid, undefined);
});

let stoppedMs = 0;
test('a stopped server ends in "disconnected" with the guard released', { skip }, async () => {
  process.kill(SERVER_PID, 'SIGTERM');
  await waitFor('server stopped', () => !alive(SERVER_PID), 10_000);
  const stagesBefore = engine.stages.length;
  const started = performance.now();
  await vpn.connectToVpn(server);
  await waitFor('guard released', () => !vpn.isClicked, 30_000);
  stoppedMs = performance.now() - started;

  assert.equal(vpn.connectionStatus, VpnConnectionStatus.DISCONNECTED);
  assert.ok(!engine.stages.slice(stagesBefore).includes('connected'));
  assert.equal(engine.inner.pid, undefined);
});

test('report', { skip }, () => {
  const words = [...new Set(engine.stages)];
  report(`stage words seen: ${words.join(', ')}`);
  report(
    `connect time: app (connectToVpn to CONNECTED) ${appMs.toFixed(0)} ms; ` +
      `bare openvpn (start to "Initialization Sequence Completed") ${bareMs.toFixed(0)} ms`,
  );
  report(`wrong CA to "disconnected": ${wrongCaMs.toFixed(0)} ms`);
  report(`stopped server to "disconnected": ${stoppedMs.toFixed(0)} ms`);
  assert.ok(words.includes('connected') && words.includes('disconnected'));
});
