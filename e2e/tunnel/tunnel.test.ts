/**
 * The app's VPN controller and speed test against a real OpenVPN server. Run by
 * e2e/tunnel/run.sh inside the client namespace it makes (no default route: every packet stays
 * in the two namespaces); the script passes the profiles and addresses in the environment.
 *
 * Real timers throughout. Every wait is bounded; the figures go to the test's diagnostics and to
 * the report file the script prints.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { appendFileSync, existsSync, readFileSync, rmSync } from 'node:fs';
import { after, before, test } from 'node:test';

import { VpnConnectionStatus } from '../../src/common/enum/vpn_connection_status';
import { setLogSink } from '../../src/common/logger';
import { SubServer } from '../../src/models/sub_server';
import { NodeHttpClient } from '../../src/platform/node/node_http_client';
import { NodeSpeedMeasurer } from '../../src/platform/node/node_speed_measurer';
import { TunnelOrigin } from '../../src/providers/vpn_data_provider';
import { measureConnectRounds, spread } from './connect_rounds';
import {
  assertThroughTunnel,
  routeDevice,
  startTunnelApp,
  tunnelLabFromEnv,
  type TunnelApp,
  type TunnelLab,
} from './tunnel_app';

const found = tunnelLabFromEnv();
const skip = found
  ? false
  : 'needs the namespaces, server and settings that e2e/tunnel/run.sh makes';
// Only read once the test is not skipped.
const lab = found as TunnelLab;
const ROUNDS = Number(process.env.TARVO_TUNNEL_ROUNDS ?? '20');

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

function report(line: string): void {
  if (lab?.reportFile) appendFileSync(lab.reportFile, `${line}\n`);
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** A server record like the first one, carrying another profile. */
function serverWith(profileFile: string): SubServer {
  return new SubServer({ ...app.server, file_content: readFileSync(profileFile, 'utf8') });
}

/** Runs a bare openvpn (as root, with `--script-security 1`) until connected, then stops it. */
async function runBare(profileFile: string): Promise<void> {
  const child = spawn('openvpn', ['--config', profileFile, '--script-security', '1'], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  try {
    await waitFor(
      'bare openvpn connected',
      () => output.includes('Initialization Sequence'),
      20_000,
    );
  } finally {
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
    await exited;
    clearTimeout(timer);
  }
}

// ---------- the run ----------

let app: TunnelApp;
const statuses: VpnConnectionStatus[] = [];
const appLog: string[] = [];

before(async () => {
  if (!found) return;
  setLogSink((line) => appLog.push(line));
  app = await startTunnelApp(lab);
  app.vpn.addListener(() => {
    const status = app.vpn.connectionStatus;
    if (statuses[statuses.length - 1] !== status) statuses.push(status);
  });
});

after(async () => {
  if (!found) return;
  await app?.close();
  if (appLog.length > 0) report(`app log (last lines):\n  ${appLog.slice(-15).join('\n  ')}`);
});

test('the client namespace has no route to the server before the tunnel', { skip }, () => {
  assert.equal(routeDevice(lab.serverAddress), null);
  assert.equal(app.server.file_content, app.configText, 'getUserSub serves the profile unchanged');
});

test(
  'connect shows CONNECTING then CONNECTED and releases the click guard',
  { skip },
  async (t) => {
    const { vpn, server, engine } = app;
    statuses.splice(0, statuses.length, vpn.connectionStatus);
    const started = performance.now();
    await vpn.connectToVpn(server, TunnelOrigin.CONNECT_TAB);
    await waitFor(
      'CONNECTED',
      () => vpn.connectionStatus === VpnConnectionStatus.CONNECTED,
      20_000,
    );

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
    assertThroughTunnel(lab.serverAddress);
    t.diagnostic(`app: connectToVpn to CONNECTED ${(performance.now() - started).toFixed(0)} ms`);
  },
);

test('Bytes In, Bytes Out and the usage series move with real traffic', { skip }, async (t) => {
  const { vpn, engine } = app;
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
  assertThroughTunnel(lab.serverAddress);
  const measurer = new NodeSpeedMeasurer();
  const errors: string[] = [];
  await measurer.download(
    `${lab.speedHost}/5M/5M.zip`,
    () => {},
    (m) => errors.push(m),
  );
  await measurer.upload(
    `${lab.speedHost}/index.htm`,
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
  const { vpn, server, engine } = app;
  await vpn.connectToVpn(server, TunnelOrigin.CONNECT_TAB);

  assert.equal(vpn.connectionStatus, VpnConnectionStatus.DISCONNECTED);
  assert.equal(vpn.isVpnConnected, false);
  assert.equal(vpn.isClicked, false);
  assert.equal(vpn.connectionTimer, null);
  assert.equal(vpn.connectedSeconds, 0);
  assert.equal(vpn.connectedTime, '00:00:00');
  assert.equal(engine.inner.currentStage, 'disconnected');
  assert.equal(engine.inner.pid, undefined);
  assert.equal(routeDevice(lab.serverAddress), null, 'the tunnel route is gone');
});

let overheadMedianMs = Number.NaN;
test(
  `connect time: app against bare openvpn, ${ROUNDS} rounds interleaved`,
  { skip },
  async (t) => {
    const rounds = await measureConnectRounds(lab, { rounds: ROUNDS, app });

    assert.equal(rounds.appMs.length, ROUNDS);
    assert.equal(rounds.bareMs.length, ROUNDS);
    assert.ok(rounds.appMs.every((ms) => ms > 0) && rounds.bareMs.every((ms) => ms > 0));
    assert.equal(app.vpn.connectionStatus, VpnConnectionStatus.DISCONNECTED);
    assert.equal(app.engine.inner.pid, undefined);
    const show = (values: number[]) => {
      const { min, median, max } = spread(values);
      return `median ${median.toFixed(1)} ms (${min.toFixed(1)}-${max.toFixed(1)})`;
    };
    overheadMedianMs = spread(rounds.overheadMs).median;
    const line =
      `connect time, ${ROUNDS} rounds interleaved: app (connectToVpn to CONNECTED) ` +
      `${show(rounds.appMs)}; bare openvpn (start to "Initialization Sequence Completed") ` +
      `${show(rounds.bareMs)}; app minus bare ${show(rounds.overheadMs)}`;
    report(line);
    t.diagnostic(line);
  },
);

test(
  'a speed test brings the tunnel up, measures through it and takes it down',
  { skip },
  async (t) => {
    const { vpn, speedTest, engine, ping, server } = app;
    speedTest.setSpeedTestUrl(
      new SubServer({
        pingUrl: `${lab.speedHost}/index.htm`,
        uploadUrl: `${lab.speedHost}/index.htm`,
        downloadUrl: `${lab.speedHost}/5M/5M.zip`,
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
  const { vpn, server, engine } = app;
  await vpn.connectToVpn(server, TunnelOrigin.CONNECT_TAB);
  await waitFor('CONNECTED', () => vpn.connectionStatus === VpnConnectionStatus.CONNECTED, 20_000);
  const from = engine.stages.length;
  process.kill(lab.serverPid, 'SIGUSR1');
  await waitFor('the drop', () => engine.stages.slice(from).includes('reconnecting'), 20_000);
  await waitFor(
    'connected again',
    () =>
      engine.stages.slice(from).includes('connected') &&
      vpn.connectionStatus === VpnConnectionStatus.CONNECTED,
    30_000,
  );

  assert.equal(vpn.isVpnConnected, true);
  assertThroughTunnel(lab.serverAddress);
  const page = await new NodeHttpClient({ timeoutMs: 10_000 }).send({
    method: 'GET',
    url: `${lab.speedHost}/index.htm`,
    headers: {},
  });
  assert.equal(page.status, 200, 'traffic flows through the restored tunnel');
  report(`server restart: stages ${engine.stages.slice(from).join(', ')}`);

  await vpn.connectToVpn(server, TunnelOrigin.CONNECT_TAB);
  assert.equal(vpn.connectionStatus, VpnConnectionStatus.DISCONNECTED);
  assert.equal(engine.inner.pid, undefined);
});

let deadPeerMs = 0;
test('a server that goes silent is noticed within about 30 s', { skip }, async (t) => {
  const { vpn, server, engine } = app;
  await vpn.connectToVpn(server, TunnelOrigin.CONNECT_TAB);
  await waitFor('CONNECTED', () => vpn.connectionStatus === VpnConnectionStatus.CONNECTED, 20_000);
  const from = engine.stages.length;
  // A frozen server sends nothing, keepalives included. It pushes "ping-restart 60", which
  // must not win over the engine's 30 s.
  process.kill(lab.serverPid, 'SIGSTOP');
  try {
    deadPeerMs = await waitFor(
      'the drop noticed',
      () => engine.stages.slice(from).includes('reconnecting'),
      45_000,
    );
  } finally {
    process.kill(lab.serverPid, 'SIGCONT');
  }
  assert.ok(deadPeerMs < 40_000, `noticed after ${deadPeerMs.toFixed(0)} ms`);
  await waitFor(
    'connected again',
    () => engine.stages.slice(from).includes('connected') && vpn.isVpnConnected,
    60_000,
  );
  t.diagnostic(`silent server noticed after ${deadPeerMs.toFixed(0)} ms`);

  await vpn.connectToVpn(server, TunnelOrigin.CONNECT_TAB);
  assert.equal(vpn.connectionStatus, VpnConnectionStatus.DISCONNECTED);
  assert.equal(engine.inner.pid, undefined);
});

test('a profile whose first remote refuses connects through the next one', { skip }, async () => {
  const { vpn, engine } = app;
  const fallback = serverWith(lab.fallbackConfigFile);
  const from = engine.stages.length;
  await vpn.connectToVpn(fallback, TunnelOrigin.CONNECT_TAB);
  await waitFor('CONNECTED', () => vpn.connectionStatus === VpnConnectionStatus.CONNECTED, 30_000);

  const stages = engine.stages.slice(from);
  // The first remote (TCP, refused) failed and openvpn went on; the attempt was not given up.
  assert.ok(stages.includes('tcp_connect'), stages.join(', '));
  assert.ok(stages.indexOf('reconnecting') < stages.indexOf('connected'), stages.join(', '));
  assert.ok(!stages.includes('disconnected'), stages.join(', '));
  assertThroughTunnel(lab.serverAddress);
  report(`first remote refused: stages ${stages.join(', ')}`);

  await vpn.connectToVpn(fallback, TunnelOrigin.CONNECT_TAB);
  assert.equal(vpn.connectionStatus, VpnConnectionStatus.DISCONNECTED);
  assert.equal(engine.inner.pid, undefined);
});

test('a profile with a plugin line is refused, and nothing of it runs', { skip }, async () => {
  const { vpn, engine } = app;
  // The profile is what it claims: run by openvpn itself, even with --script-security 1, its
  // plugin runs a shell as root that creates the marker.
  rmSync(lab.pluginMarker, { force: true });
  await runBare(lab.pluginConfigFile);
  await waitFor('the plugin ran under bare openvpn', () => existsSync(lab.pluginMarker), 5000);
  rmSync(lab.pluginMarker);

  const logFrom = appLog.length;
  const from = engine.stages.length;
  await vpn.connectToVpn(serverWith(lab.pluginConfigFile), TunnelOrigin.CONNECT_TAB);
  await waitFor('guard released', () => !vpn.isClicked, 10_000);

  assert.deepEqual(engine.stages.slice(from), ['disconnected']);
  assert.equal(vpn.connectionStatus, VpnConnectionStatus.DISCONNECTED);
  assert.equal(engine.inner.pid, undefined);
  const log = appLog.slice(logFrom).join('\n');
  assert.match(log, /profile refused: the directive "plugin" is not allowed \(line \d+\)/);
  assert.ok(!log.includes('PRIVATE KEY') && !log.includes('/bin/sh'), log);
  // Had anything been started, its plugin would have had time to run by now.
  await new Promise((resolve) => setTimeout(resolve, 1000));
  assert.equal(existsSync(lab.pluginMarker), false, 'the plugin ran');
  report('plugin profile: refused by the engine; the marker its plugin writes does not exist');
});

let wrongCaMs = 0;
test('a wrong CA ends in "disconnected" with the guard released', { skip }, async () => {
  const { vpn, engine } = app;
  const bad = serverWith(lab.wrongCaConfigFile);
  const stagesBefore = engine.stages.length;
  const started = performance.now();
  await vpn.connectToVpn(bad, TunnelOrigin.CONNECT_TAB);
  await waitFor('guard released', () => !vpn.isClicked, 30_000);
  wrongCaMs = performance.now() - started;

  assert.equal(vpn.connectionStatus, VpnConnectionStatus.DISCONNECTED);
  assert.ok(!engine.stages.slice(stagesBefore).includes('connected'));
  assert.equal(engine.stages[engine.stages.length - 1], 'disconnected');
  assert.equal(engine.inner.pid, undefined);
});

let stoppedMs = 0;
test('a stopped server ends in "disconnected" with the guard released', { skip }, async () => {
  const { vpn, server, engine } = app;
  process.kill(lab.serverPid, 'SIGTERM');
  await waitFor('server stopped', () => !alive(lab.serverPid), 10_000);
  const stagesBefore = engine.stages.length;
  const started = performance.now();
  await vpn.connectToVpn(server, TunnelOrigin.CONNECT_TAB);
  // One remote, silent: openvpn's poll for it (20 s) ends the attempt.
  await waitFor('guard released', () => !vpn.isClicked, 40_000);
  stoppedMs = performance.now() - started;

  assert.equal(vpn.connectionStatus, VpnConnectionStatus.DISCONNECTED);
  assert.ok(!engine.stages.slice(stagesBefore).includes('connected'));
  assert.equal(engine.inner.pid, undefined);
});

test('report', { skip }, () => {
  const words = [...new Set(app.engine.stages)];
  report(`stage words seen: ${words.join(', ')}`);
  report(`connect overhead (median, app minus bare): ${overheadMedianMs.toFixed(1)} ms`);
  report(`silent server to "reconnecting": ${deadPeerMs.toFixed(0)} ms`);
  report(`wrong CA to "disconnected": ${wrongCaMs.toFixed(0)} ms`);
  report(`stopped server to "disconnected": ${stoppedMs.toFixed(0)} ms`);
  assert.ok(words.includes('connected') && words.includes('disconnected'));
});
