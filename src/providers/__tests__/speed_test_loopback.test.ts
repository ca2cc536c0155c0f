/**
 * @jest-environment node
 *
 * The speed test against the devserver on loopback: real transfers and, where the machine allows
 * it, the system ping through the bridge. The test's own waits (the pauses between phases, the
 * engine's stages, the fake ping's replies) run on a fake clock, moved on only while no transfer
 * or system ping is under way; how fast the measurers measure is the bench's to say.
 */
import { spawnSync } from 'node:child_process';
import { request } from 'node:http';

import { startDevServer, type RunningDevServer } from '../../../devserver/core';
import { speedTestState } from '../../../devserver/routes/speedtest';
import { AppProviders } from '../../common/app_providers';
import { Navigator } from '../../common/navigator';
import type { ScreenContext } from '../../common/screen_context';
import { SubServer } from '../../models/sub_server';
import { BridgePing } from '../../platform/bridge_ping';
import type { PingUtility } from '../../platform/ping_port';
import type { SpeedMeasurer } from '../../platform/speed_measurer_port';
import { FakePing } from '../../platform/testing/fake_ping';
import { NodeSpeedMeasurer } from '../../platform/node/node_speed_measurer';
import { installTestPlatform, type TestPlatform } from '../../platform/testing/test_platform';
import { ConnectionChecker } from '../connection_checker';
import { SpeedTestProvider } from '../speed_test_provider';
import { TunnelOrigin, VpnDataProvider } from '../vpn_data_provider';

let server: RunningDevServer;
let p: TestPlatform;
let registry: AppProviders;
let speed: SpeedTestProvider;
let vpn: VpnDataProvider;

/**
 * Sends one echo to the loopback address to learn whether this machine can ping. The status is
 * null when the command is missing or times out, which also gives false. It runs while the module
 * loads because a test title below depends on it.
 */
const ICMP =
  spawnSync('ping', ['-4', '-n', '-c', '1', '-W', '1', '127.0.0.1'], { timeout: 5000 }).status ===
  0;

/** fetch for the ping bridge on node:http, streaming the answer as it comes. */
const nodeFetch: ConstructorParameters<typeof BridgePing>[1] = (url, init) =>
  new Promise((resolve, reject) => {
    const req = request(url, { method: init.method, headers: init.headers }, (res) => {
      // Chunks may arrive before anyone reads, so they wait in this queue. A read that finds it
      // empty leaves its resolver in wake, and the next chunk or the end calls it.
      const queue: Uint8Array[] = [];
      let done = false;
      let wake: (() => void) | null = null;
      res.on('data', (chunk: Buffer) => {
        queue.push(new Uint8Array(chunk));
        wake?.();
      });
      res.on('end', () => {
        // The end must wake a waiting read too, or that read would hang after the last chunk.
        done = true;
        wake?.();
      });
      const read = async (): Promise<{ done: boolean; value?: Uint8Array }> => {
        while (queue.length === 0 && !done) await new Promise<void>((w) => (wake = w));
        // Queued chunks are handed out even after the end has come: with two chunks waiting, three
        // reads give chunk, chunk, done.
        const value = queue.shift();
        return value ? { done: false, value } : { done: true };
      };
      // Resolves as soon as the headers are in, so the caller can follow the body while the server
      // is still sending.
      resolve({
        ok: (res.statusCode ?? 0) < 300,
        status: res.statusCode ?? 0,
        body: { getReader: () => ({ read, cancel: async () => void res.destroy() }) },
        // Draws from the same queue as the reader, so a body can be consumed by one of the two,
        // not by both in full.
        text: async () => {
          let text = '';
          for (let r = await read(); !r.done; r = await read()) text += Buffer.from(r.value!);
          return text;
        },
      });
    });
    req.on('error', reject);
    req.end(init.body);
  });

/** Transfers and system pings under way: the clock stands still while there are any. */
let busy = 0;

function tracked<T>(work: Promise<T>): Promise<T> {
  busy++;
  return work.finally(() => busy--);
}

/** The measurer, with its transfers counted as busy. */
function trackedMeasurer(): SpeedMeasurer {
  const measurer = new NodeSpeedMeasurer();
  return {
    download: (...args) => tracked(measurer.download(...args)),
    upload: (...args) => tracked(measurer.upload(...args)),
  };
}

/**
 * The system ping through the bridge, busy from the request to its end, and asked for one echo:
 * five take four seconds of the system ping's own pacing and show nothing more.
 */
function systemPing(): PingUtility {
  const bridge = new BridgePing(server.url, nodeFetch);
  return {
    ping: (host, options, onEvent, onEnd) => {
      busy++;
      let released = false;
      const release = () => {
        if (released) return;
        released = true;
        busy--;
      };
      const end = () => {
        release();
        onEnd();
      };
      return bridge.ping(host, { ...options, count: 1 }, onEvent, end).catch((error: unknown) => {
        release();
        throw error;
      });
    },
  };
}

/** Records the reply times a ping port delivers. */
function recording(ping: PingUtility, replies: number[]): PingUtility {
  return {
    ping: (host, options, onEvent, onEnd) =>
      ping.ping(
        host,
        options,
        (e) => {
          // Events without a numeric time are passed on but not recorded, so the last entry is the
          // last real reply.
          if (typeof e.replyTimeMicros === 'number') replies.push(e.replyTimeMicros);
          onEvent(e);
        },
        onEnd,
      ),
  };
}

/** The real event loop's next turn, which the fake clock leaves alone. */
const realTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Moves the fake clock from timer to timer, while nothing is busy, until `done()`. Bounded in
 * real time, which the fake clock does not touch.
 */
async function runUntil(done: () => boolean, what: string): Promise<void> {
  const limit = performance.now() + 30_000;
  while (!done()) {
    if (performance.now() > limit) throw new Error(`${what}: not within 30 s`);
    if (busy === 0 && jest.getTimerCount() > 0) await jest.advanceTimersToNextTimerAsync();
    else await realTurn();
  }
}

/** Runs the clock until `work` settles, and gives its outcome. */
async function drive<T>(work: Promise<T>, what: string): Promise<T> {
  let settled = false;
  const watched = work.finally(() => (settled = true));
  await runUntil(() => settled, what);
  return watched;
}

const testEnded = () => !speed.isTesting && (speed.isCompleted || speed.isHaveError);

function setUp(ping: PingUtility): void {
  p = installTestPlatform(
    { settings: { speedTestHost: server.url } },
    { ping, speedMeasurer: trackedMeasurer() },
  );
  p.engine.stepMs = 50;
  registry = new AppProviders();
  const context: ScreenContext = { mounted: true, navigator: new Navigator(registry), registry };
  speed = registry.get(SpeedTestProvider);
  vpn = registry.get(VpnDataProvider);
  speed.homeContext = context;
  vpn.setHomeContext(context);
  registry.get(ConnectionChecker).isConnected = true;
}

beforeAll(async () => {
  // Port 0 lets the system choose a free port, and server.url is read only after the start.
  server = await startDevServer({ port: 0 });
});

afterAll(() => server.close());

beforeEach(() => {
  server.state.reset();
  busy = 0;
  // Real turns of the event loop, microtasks and the monotonic clock: transfers need them.
  jest.useFakeTimers({
    doNotFake: [
      'nextTick',
      'setImmediate',
      'clearImmediate',
      'queueMicrotask',
      'performance',
      'hrtime',
    ],
  });
});

afterEach(() => {
  vpn?.dispose();
  jest.useRealTimers();
});

const TUNNEL = new SubServer({ name: 'Loopback', file_content: 'client\nremote 127.0.0.1\n' });

it(`measures ping (${ICMP ? 'system ping through the bridge' : 'fake ping'}), download and upload against the speed-test host`, async () => {
  const replies: number[] = [];
  setUp(recording(ICMP ? systemPing() : new FakePing(), replies));
  await drive(speed.runSpeedTest(new SubServer()), 'the start');
  await runUntil(testEnded, 'the speed test');

  expect(speed.isHaveError).toBe(false);
  expect(speed.isCompleted).toBe(true);
  expect(replies.length).toBeGreaterThan(0);
  expect(speed.pingMs).toBe(Math.trunc(replies[replies.length - 1] / 1000));
  expect(speed.downloadRate).toBeGreaterThan(0);
  expect(speed.uploadRate).toBeGreaterThan(0);
  expect(speedTestState(server.state)).toMatchObject({ downloads: 1, uploads: [1_500_000] });
  expect(p.engine.ops).toEqual([]);
});

it('brings the tunnel up through the engine and takes it down at the end', async () => {
  setUp(new FakePing());
  await drive(speed.runSpeedTest(TUNNEL), 'the tunnel');
  expect(vpn.isTunnelUp).toBe(true);
  await runUntil(testEnded, 'the speed test');
  expect(speed.isCompleted).toBe(true);
  expect(p.engine.connects).toHaveLength(1);
  expect(p.engine.ops[p.engine.ops.length - 1]).toBe('disconnect');
  expect(vpn.isVpnConnected).toBe(false);
  expect(vpn.connectionTimer).toBeNull();
});

it('leaves up a tunnel it found up', async () => {
  setUp(new FakePing());
  await drive(vpn.connectToVpn(TUNNEL, TunnelOrigin.CONNECT_TAB), 'the connect');
  await runUntil(() => vpn.isVpnConnected, 'the tunnel');
  vpn.setIsComeFromConnectScreen();
  await drive(speed.runSpeedTest(TUNNEL), 'the start');
  await runUntil(testEnded, 'the speed test');
  expect(speed.isCompleted).toBe(true);
  expect(p.engine.ops).not.toContain('disconnect');
  expect(vpn.isVpnConnected).toBe(true);
});
