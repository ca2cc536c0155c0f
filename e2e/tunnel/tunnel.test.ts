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
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import { VpnConnectionStatus } from '../../src/common/enum/vpn_connection_status';
import { setLogSink } from '../../src/common/logger';
import { SubServer } from '../../src/models/sub_server';
import { DisconnectCause, VpnStage, type VpnEngineEvent } from '../../src/platform/engine_port';
import { LinuxOpenVpnEngine } from '../../src/platform/node/linux_openvpn_engine';
import { NodeHttpClient } from '../../src/platform/node/node_http_client';
import { MAX_VERB } from '../../src/platform/openvpn_profile';
import {
  CLIENT_PROFILE_FORMS,
  type ClientProfileForm,
  type ProfileMaterial,
  type ProfileOutcome,
} from '../../src/platform/testing/client_profiles';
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

/**
 * Read while the file loads, because each test takes its `skip` value at registration. A null lab
 * turns into a reason that the runner prints.
 */
const found = tunnelLabFromEnv();
const skip = found
  ? false
  : 'needs the namespaces, server and settings that e2e/tunnel/run.sh makes';
// Only read once the test is not skipped.
const lab = found as TunnelLab;
/**
 * Needed at load time too, as the number becomes part of a test's title.
 */
const ROUNDS = Number(process.env.TARVO_TUNNEL_ROUNDS ?? '20');

// ---------- helpers ----------

/** Polls a condition every 20 ms until it holds, for at most `limitMs`. */
async function waitFor(what: string, condition: () => boolean, limitMs: number): Promise<number> {
  // Returns the time waited, which some tests use as their figure. The condition is checked before
  // the first pause, so one that already holds costs nothing, while a measured time can be late by
  // about one 20 ms step.
  const started = performance.now();
  while (!condition()) {
    if (performance.now() - started > limitMs) throw new Error(`${what}: not within ${limitMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return performance.now() - started;
}

function report(line: string): void {
  // `lab` is null in a skipped run despite its type, hence the `?.`; without a report file the
  // line is dropped.
  if (lab?.reportFile) appendFileSync(lab.reportFile, `${line}\n`);
}

function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and only checks that the process can be signalled. An exception of
    // whatever kind counts as not alive.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** A server record like the first one, carrying another profile. */
function serverWith(profileFile: string): SubServer {
  return serverWithText(readFileSync(profileFile, 'utf8'));
}

function serverWithText(profile: string): SubServer {
  // Copies the fields of the shared app's record and replaces the profile alone, so it can be
  // called only after the `before` hook has set `app`; the shared record stays as it was.
  return new SubServer({ ...app.server, file_content: profile });
}

/** The lab's key material and addresses, for the published profile forms. */
function material(): ProfileMaterial {
  // Files are read on each call, inside a running test, so loading this file outside the lab
  // touches none of them.
  const pki = (name: string) => readFileSync(join(lab.pkiDir, name), 'utf8');
  return {
    ca: pki('ca.crt'),
    cert: pki('client.crt'),
    key: pki('client.key'),
    encryptedKey: pki('client-enc.key'),
    tlsCrypt: pki('tc.key'),
    remote: lab.remote,
    silentRemote: lab.silentRemote,
    markerScript: lab.markerScript,
  };
}

function formNamed(name: string): ClientProfileForm {
  // Forms are looked up by their full name, so renaming one in the shared list makes the test fail
  // here with that name instead of further on with an undefined profile.
  const form = CLIENT_PROFILE_FORMS.find((f) => f.name === name);
  if (!form) throw new Error(`no profile form "${name}"`);
  return form;
}

/** The arguments a running process was started with. */
function argvOf(pid: number): string[] {
  // The kernel separates the arguments with NUL bytes and ends the last one with another; `filter`
  // removes the empty piece this leaves. The file exists only while the process does.
  return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter(Boolean);
}

/** The tun devices of this namespace. */
function tunDevices(): string[] {
  // A row such as `  tun0: 1234 0` is cut at the colon and trimmed to `tun0`. The heading rows
  // fall away because they do not start with `tun`.
  return readFileSync('/proc/net/dev', 'utf8')
    .split('\n')
    .map((line) => line.split(':')[0].trim())
    .filter((name) => name.startsWith('tun'));
}

/** This process's CPU time, in ms. */
function cpuMs(): number {
  // `cpuUsage` counts microseconds: 1500 of user and 500 of system time give 2 ms. Child processes
  // are not included, so openvpn's own work stays out of the figure.
  const { user, system } = process.cpuUsage();
  return (user + system) / 1000;
}

/** Runs a bare openvpn (as root, with `--script-security 1`) until connected, then stops it. */
async function runBare(profileFile: string): Promise<void> {
  const child = spawn('openvpn', ['--config', profileFile, '--script-security', '1'], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  // Registered right after the start, so an exit during the wait below is not missed.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let output = '';
  // Output is gathered in one string, so a phrase split over two chunks is still found.
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  try {
    await waitFor(
      'bare openvpn connected',
      () => output.includes('Initialization Sequence'),
      20_000,
    );
  } finally {
    // SIGTERM lets openvpn clean up after itself; SIGKILL follows only if it is still there after
    // 5 s. Waiting for the exit keeps this tunnel from overlapping with the app's next one.
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
    await exited;
    clearTimeout(timer);
  }
}

// ---------- the run ----------

let app: TunnelApp;
/**
 * The shown statuses with repeats in a row removed; a test that needs its own sequence resets the
 * array first.
 */
const statuses: VpnConnectionStatus[] = [];
/**
 * Log lines of the whole run. Tests note the length before they act and look only at what was
 * added after it.
 */
const appLog: string[] = [];

// One app serves the whole file, and the tests run in the order written. Each relies on the state
// the one before left, usually a tunnel that is down.
before(async () => {
  // Hooks run even when every test is skipped, so they have to check for the lab themselves.
  if (!found) return;
  setLogSink((line) => appLog.push(line));
  app = await startTunnelApp(lab);
  app.vpn.addListener(() => {
    const status = app.vpn.connectionStatus;
    // The controller also notifies about things other than its status, such as the byte rates, so
    // only a change of status is recorded.
    if (statuses[statuses.length - 1] !== status) statuses.push(status);
  });
});

after(async () => {
  if (!found) return;
  // `app` is unset if the `before` hook failed, and the `?.` keeps that first error from being
  // followed by a second one here.
  await app?.close();
  if (appLog.length > 0) report(`app log (last lines):\n  ${appLog.slice(-15).join('\n  ')}`);
});

test('the client namespace has no route to the server before the tunnel', { skip }, () => {
  // This is the baseline for the later checks: a null device after a disconnect means the tunnel's
  // route was removed, since there was none to begin with.
  assert.equal(routeDevice(lab.serverAddress), null);
  assert.equal(app.server.file_content, app.configText, 'getUserSub serves the profile unchanged');
});

// Leaves the tunnel up on purpose: the traffic test below uses it and the disconnect test after
// that takes it down.
test(
  'connect shows CONNECTING then CONNECTED and releases the click guard',
  { skip },
  async (t) => {
    const { vpn, server, engine } = app;
    // Emptied in place, since the listener from `before` keeps pushing to this same array. It is
    // seeded with the current status, so the expected list begins with DISCONNECTED.
    statuses.splice(0, statuses.length, vpn.connectionStatus);
    const started = performance.now();
    await vpn.connectToVpn(server, TunnelOrigin.CONNECT_TAB);
    // The resolved `connectToVpn` is not taken as proof of a connection; the controller's status
    // is what counts.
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
    // A rough figure, as it includes the polling step and the assertions above. The interleaved
    // rounds below time the same span with a listener.
    t.diagnostic(`app: connectToVpn to CONNECTED ${(performance.now() - started).toFixed(0)} ms`);
  },
);

test('Bytes In, Bytes Out and the usage series move with real traffic', { skip }, async (t) => {
  const { vpn, engine } = app;
  let maxIn = 0;
  let maxOut = 0;
  // The shown values change with every record, so the highest of each is kept. `parseFloat` reads
  // the leading number and ignores what follows it; text without a number gives NaN, counted as 0.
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
  // The measurer reports failures through its last callback, so they are collected here and
  // checked once both transfers are over.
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
  // OpenVPN's byte counts are running totals of the connection, so passing these bounds shows that
  // the transfers really went through the tunnel.
  assert.ok(Number(last.byteIn) > 5_000_000, `bytes in ${last.byteIn}`);
  assert.ok(Number(last.byteOut) > 1_500_000, `bytes out ${last.byteOut}`);
  assert.ok(last.connectedOn instanceof Date);
  // Hours may have more than two digits: both `00:00:07` and `100:00:00` match.
  assert.match(last.duration, /^\d{2,}:\d{2}:\d{2}$/);
  assert.ok(maxIn > 0, 'Bytes In moved');
  assert.ok(maxOut > 0, 'Bytes Out moved');
  assert.ok(
    vpn.uploadChartData.some((p) => p.y > 0),
    'the upload series moved',
  );
  // Each series is a short window of at most five points, so older points do not pile up while
  // connected.
  assert.ok(vpn.downloadChartData.length <= 5 && vpn.uploadChartData.length <= 5);
  assert.notEqual(vpn.connectedTime, '00:00:00');
  report(`byte counts (last record): in ${last.byteIn}, out ${last.byteOut}`);
  report(`Bytes In / Bytes Out shown (highest): ${maxIn.toFixed(2)} KB / ${maxOut.toFixed(2)} KB`);
  t.diagnostic(`bytes in ${last.byteIn}, out ${last.byteOut}; shown ${maxIn} / ${maxOut} KB`);
});

test('disconnect returns to DISCONNECTED with the clock stopped', { skip }, async () => {
  const { vpn, server, engine } = app;
  // The same call that connects also disconnects when a tunnel is up. The assertions follow with
  // no wait, so it may resolve only after the process, the route and the clock are gone.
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

/**
 * Starts as NaN so that the closing report cannot show a believable number if the rounds never
 * finished.
 */
let overheadMedianMs = Number.NaN;
test(
  `connect time: app against bare openvpn, ${ROUNDS} rounds interleaved`,
  { skip },
  async (t) => {
    // Passing the shared app means the function neither starts nor closes one. It requires the
    // tunnel to be down at the start of each connect and leaves it down after the last round.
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
    // The median of the per-round differences, not the difference of the medians. With app times
    // 100, 130, 200 and bare times 90, 60, 150 the differences are 10, 70, 50, so this gives 50,
    // whereas the medians 130 and 90 would give 40.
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
    // All three addresses point to the lab's host on the server's tunnel address, so the test can
    // get figures only through the tunnel.
    speedTest.setSpeedTestUrl(
      new SubServer({
        pingUrl: `${lab.speedHost}/index.htm`,
        uploadUrl: `${lab.speedHost}/index.htm`,
        downloadUrl: `${lab.speedHost}/5M/5M.zip`,
      }),
    );
    // Replies pile up over the run; the slice from this index holds those of this speed test
    // alone.
    const before = ping.replies.length;
    await speedTest.runSpeedTest(server);
    // An error ends the wait as well, so a failed run is reported by the assertion below rather
    // than after 90 s.
    await waitFor('speed test end', () => speedTest.isCompleted || speedTest.isHaveError, 90_000);
    await waitFor('tunnel down', () => engine.inner.currentStage === 'disconnected', 15_000);

    const replies = ping.replies.slice(before);
    assert.equal(speedTest.isHaveError, false);
    assert.ok(replies.length >= 1, 'echo replies through the tunnel');
    // Replies are in microseconds and the shown ping is the last one in whole milliseconds, cut
    // and not rounded: 1870 gives 1, and anything under 1000 gives 0.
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
  // The stage list still holds the `connected` of the first connection. Looking only past this
  // index keeps it from passing for the reconnection.
  const from = engine.stages.length;
  // SIGUSR1 makes openvpn restart inside the same process, so `serverPid` stays valid for the
  // tests that follow.
  process.kill(lab.serverPid, 'SIGUSR1');
  await waitFor('the drop', () => engine.stages.slice(from).includes('reconnecting'), 20_000);
  // Both conditions are needed: the engine must report a new `connected` after the drop, and the
  // controller must have taken it over.
  await waitFor(
    'connected again',
    () =>
      engine.stages.slice(from).includes('connected') &&
      vpn.connectionStatus === VpnConnectionStatus.CONNECTED,
    30_000,
  );

  assert.equal(vpn.isVpnConnected, true);
  assertThroughTunnel(lab.serverAddress);
  // A real request, because a restored status alone does not prove that packets pass.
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
    // The wait allows 45 s although the assertion below wants less than 40, so a detection that is
    // slightly late fails with its measured time. One that followed the pushed 60 s would miss
    // both.
    deadPeerMs = await waitFor(
      'the drop noticed',
      () => engine.stages.slice(from).includes('reconnecting'),
      45_000,
    );
  } finally {
    // The server must be woken even if the wait failed, or the tests after this one would face a
    // frozen server.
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
  // Kept in a variable because the same record is passed twice, first to connect and then to take
  // the tunnel down.
  const fallback = serverWith(lab.fallbackConfigFile);
  const from = engine.stages.length;
  await vpn.connectToVpn(fallback, TunnelOrigin.CONNECT_TAB);
  // Allows 30 s where other connects get 20, since the first remote has to fail before the second
  // is tried.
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
  // Removed again, so that a marker found at the end can only come from the app's attempt.
  rmSync(lab.pluginMarker);

  const logFrom = appLog.length;
  const from = engine.stages.length;
  await vpn.connectToVpn(serverWith(lab.pluginConfigFile), TunnelOrigin.CONNECT_TAB);
  // A refused profile brings no CONNECTED to wait for; the released click guard is the sign that
  // the attempt is over.
  await waitFor('guard released', () => !vpn.isClicked, 10_000);

  // `disconnected` is the single stage allowed here, so the engine must give up before it reports
  // any step of a start.
  assert.deepEqual(engine.stages.slice(from), ['disconnected']);
  assert.equal(vpn.connectionStatus, VpnConnectionStatus.DISCONNECTED);
  assert.equal(engine.inner.pid, undefined);
  const log = appLog.slice(logFrom).join('\n');
  assert.match(log, /profile refused: the directive "plugin" is not allowed \(line \d+\)/);
  // The refusal may name the directive and its line, but the log must not repeat the profile's key
  // or the command in its plugin line.
  assert.ok(!log.includes('PRIVATE KEY') && !log.includes('/bin/sh'), log);
  // Had anything been started, its plugin would have had time to run by now.
  await new Promise((resolve) => setTimeout(resolve, 1000));
  assert.equal(existsSync(lab.pluginMarker), false, 'the plugin ran');
  report('plugin profile: refused by the engine; the marker its plugin writes does not exist');
});

/**
 * The app's share of one core as a fraction, so 0.1 stands for 10 %.
 */
let verboseCpuShare = Number.NaN;
test(
  "a verb 11 profile connects and disconnects with openvpn's own exit, the app nearly idle",
  { skip },
  async (t) => {
    const { vpn, engine } = app;
    const server = serverWithText(
      formNamed('a debugging profile at the highest verbosity').text(material()),
    );
    const logFrom = appLog.length;
    const from = engine.stages.length;
    await vpn.connectToVpn(server, TunnelOrigin.CONNECT_TAB);
    await waitFor(
      'CONNECTED',
      () => vpn.connectionStatus === VpnConnectionStatus.CONNECTED,
      20_000,
    );
    // The pid and the arguments have to be taken while connected: after the stop the engine's pid
    // is undefined and the `/proc` entry is gone.
    const pid = engine.inner.pid;
    assert.ok(pid !== undefined);
    const argv = argvOf(pid);

    // Four status records of an idle tunnel: openvpn reports its byte counts once a second.
    const records = engine.records.length;
    const cpuBefore = cpuMs();
    const wallBefore = performance.now();
    await waitFor('four status records', () => engine.records.length >= records + 4, 10_000);
    // CPU time over elapsed time: 60 ms of work in 4000 ms gives 0.015, reported as 1.5 %.
    verboseCpuShare = (cpuMs() - cpuBefore) / (performance.now() - wallBefore);

    const stopped = performance.now();
    await vpn.connectToVpn(server, TunnelOrigin.CONNECT_TAB);
    const stopMs = performance.now() - stopped;
    const percent = (verboseCpuShare * 100).toFixed(1);
    report(
      `verb 11 profile: the app used ${percent} % of a core while connected; stop ${stopMs.toFixed(0)} ms`,
    );
    t.diagnostic(`app CPU while connected at verb 11: ${percent} %`);

    assert.equal(vpn.connectionStatus, VpnConnectionStatus.DISCONNECTED);
    const stages = engine.stages.slice(from);
    // openvpn said it was exiting: it stopped by itself, not by a kill after the stop bound.
    assert.deepEqual(stages.slice(-2), ['exiting', 'disconnected'], stages.join(', '));
    // Asked of the system with the saved pid, so it does not depend on the engine's own
    // bookkeeping.
    assert.equal(alive(pid), false);
    assert.ok(!appLog.slice(logFrom).some((l) => l.includes('killing')), 'openvpn was killed');
    assert.equal(routeDevice(lab.serverAddress), null, 'the tunnel route is gone');
    assert.deepEqual(tunDevices(), [], 'the tun device is gone');
    // At verb 8 and above openvpn's log alone kept the app at 87 % of a core.
    assert.ok(verboseCpuShare < 0.1, `the app used ${percent} % of a core`);
    // `lastIndexOf` is used because a later option replaces an earlier one, which makes the last
    // `--verb` the one in force. It has to be the engine's cap and not the profile's 11.
    assert.equal(argv[argv.lastIndexOf('--verb') + 1], String(MAX_VERB), argv.join(' '));
  },
);

let credentialsMs = 0;
test(
  'a profile that asks for a user name and password ends at once, saying why',
  { skip },
  async () => {
    const { vpn, engine } = app;
    const form = formNamed('a provider that asks for a user name and password');
    const logFrom = appLog.length;
    // This test reads the full events, not just the stage words, because it also checks the cause
    // and the detail text.
    const from = engine.events.length;
    const started = performance.now();
    await vpn.connectToVpn(serverWithText(form.text(material())), TunnelOrigin.CONNECT_TAB);
    await waitFor('guard released', () => !vpn.isClicked, 20_000);
    credentialsMs = performance.now() - started;

    const events = engine.events.slice(from);
    assert.equal(vpn.connectionStatus, VpnConnectionStatus.DISCONNECTED);
    // The comparison covers the whole object, so a field added to the event will fail here and
    // needs adding to the expectation.
    assert.deepEqual(events.at(-1), {
      stage: VpnStage.DISCONNECTED,
      word: 'disconnected',
      cause: DisconnectCause.AUTHENTICATION,
      detail: 'asked for a user name and password',
    });
    // openvpn asks before it sends anything to the server: the attempt ends before any try.
    assert.ok(
      !events.some((e) => e.word === 'wait_connection' || e.word === 'authenticating'),
      events.map((e) => e.word).join(', '),
    );
    assert.equal(engine.inner.pid, undefined);
    const log = appLog.slice(logFrom).join('\n');
    assert.match(log, /openvpn asks for a user name and password, which the app does not have/);
    // `BEGIN` opens every PEM block, so this also catches a certificate that found its way into
    // the log.
    assert.ok(!log.includes('PRIVATE KEY') && !log.includes('BEGIN'), log);
    report(`auth-user-pass without a file: "disconnected" after ${credentialsMs.toFixed(0)} ms`);
  },
);

/**
 * `outcome` is one of the published outcomes, or free text for an ending that fits none of them.
 * `ms` runs up to the first outcome and leaves out the disconnect.
 */
interface FormResult {
  outcome: ProfileOutcome | string;
  ms: number;
  words: string[];
}

/**
 * One published form through its own engine, bounded as the probe was (20 s per connect):
 * up and taken down again, or ended with a cause.
 */
async function tryForm(form: ClientProfileForm): Promise<FormResult> {
  // A separate engine without the controller, so the shared app's stages and events are not mixed
  // with these. The app's tunnel must be down meanwhile, as both would use the same namespace.
  const engine = new LinuxOpenVpnEngine({ connectLimitMs: 20_000 });
  const events: VpnEngineEvent[] = [];
  const binding = engine.createBinding({
    onEvent: (event) => events.push(event),
    onStatus: () => {},
  });
  const started = performance.now();
  await binding.connect(form.text(material()), form.name);
  // Twice the engine's own 20 s limit, so the engine is expected to end the attempt before this
  // wait does.
  await waitFor(
    `${form.name}: an outcome`,
    () => events.some((e) => e.stage === VpnStage.CONNECTED || e.stage === VpnStage.DISCONNECTED),
    40_000,
  );
  const ms = performance.now() - started;
  // The first deciding event counts, even if others follow it. The wait above has just seen one,
  // which makes the cast sound.
  const end = events.find(
    (e) => e.stage === VpnStage.CONNECTED || e.stage === VpnStage.DISCONNECTED,
  ) as VpnEngineEvent;
  let outcome: string;
  if (end.stage !== VpnStage.DISCONNECTED) {
    assertThroughTunnel(lab.serverAddress);
    outcome = 'connects';
    // Taken down before returning, so the next form starts without a tunnel or a route left over
    // from this one.
    await binding.disconnect();
    assert.equal(engine.currentStage, 'disconnected');
  } else if (end.cause === DisconnectCause.AUTHENTICATION) outcome = 'needs credentials';
  else if (end.cause === DisconnectCause.ENGINE_ERROR) outcome = 'openvpn refuses';
  else outcome = `${end.cause}: ${end.detail ?? ''}`;
  // Holds for both paths: whether the form connected or ended by itself, no openvpn process may be
  // left.
  assert.equal(engine.pid, undefined);
  return { outcome, ms, words: events.map((e) => e.word) };
}

test('client profiles in their published forms: what connects', { skip }, async () => {
  // A marker left from an earlier run would fail the last assertion, so it is cleared first.
  rmSync(lab.scriptMarker, { force: true });
  const rows: string[] = [];
  // Mismatches are collected instead of thrown, so every form is tried and the full table reaches
  // the report before the test fails.
  const wrong: string[] = [];
  for (const form of CLIENT_PROFILE_FORMS) {
    const result = await tryForm(form);
    rows.push(`  ${form.name}: ${result.outcome} (${result.ms.toFixed(0)} ms)`);
    // The silent first block of that form is tried and left within the bound.
    const leftSilent = !form.name.includes('<connection>') || result.words.includes('reconnecting');
    // A form with a `<connection>` block needs more than the right outcome: it must also have
    // reported `reconnecting`, the sign that the silent block was left. For the others
    // `leftSilent` is simply true.
    if (result.outcome !== form.outcome || !leftSilent) {
      wrong.push(
        `${form.name}: ${result.outcome}, not ${form.outcome} (${result.words.join(', ')})`,
      );
    }
  }
  report(`published profile forms (20 s connect bound):\n${rows.join('\n')}`);
  assert.deepEqual(wrong, []);
  assert.equal(existsSync(lab.scriptMarker), false, "a profile's script line ran");
});

let wrongCaMs = 0;
test('a wrong CA ends in "disconnected" with the guard released', { skip }, async () => {
  const { vpn, engine } = app;
  const bad = serverWith(lab.wrongCaConfigFile);
  const stagesBefore = engine.stages.length;
  const started = performance.now();
  await vpn.connectToVpn(bad, TunnelOrigin.CONNECT_TAB);
  // The failure is not expected as an exception from `connectToVpn`; it shows in the released
  // guard and the stages checked below.
  await waitFor('guard released', () => !vpn.isClicked, 30_000);
  wrongCaMs = performance.now() - started;

  assert.equal(vpn.connectionStatus, VpnConnectionStatus.DISCONNECTED);
  // Only stages from this attempt are searched, as `connected` occurs many times earlier in the
  // run.
  assert.ok(!engine.stages.slice(stagesBefore).includes('connected'));
  assert.equal(engine.stages[engine.stages.length - 1], 'disconnected');
  assert.equal(engine.inner.pid, undefined);
});

let stoppedMs = 0;
test('a stopped server ends in "disconnected" with the guard released', { skip }, async () => {
  const { vpn, server, engine } = app;
  // This ends the server for good, so tests that need it belong above this one.
  process.kill(lab.serverPid, 'SIGTERM');
  // The attempt must not begin while the server could still answer, so its process has to be gone
  // first.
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

// Stays last: it prints figures that earlier tests left in module variables and would show only
// their starting values if moved up.
test('report', { skip }, () => {
  // The set keeps each word once, in the order first seen. It covers the shared app's engine and
  // not the separate ones of the published forms.
  const words = [...new Set(app.engine.stages)];
  report(`stage words seen: ${words.join(', ')}`);
  report(`connect overhead (median, app minus bare): ${overheadMedianMs.toFixed(1)} ms`);
  report(`silent server to "reconnecting": ${deadPeerMs.toFixed(0)} ms`);
  report(`wrong CA to "disconnected": ${wrongCaMs.toFixed(0)} ms`);
  report(`stopped server to "disconnected": ${stoppedMs.toFixed(0)} ms`);
  assert.ok(words.includes('connected') && words.includes('disconnected'));
});
