/**
 * @jest-environment node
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

const ICMP =
  spawnSync('ping', ['-4', '-n', '-c', '1', '-W', '1', '127.0.0.1'], { timeout: 5000 }).status ===
  0;

/** fetch for the ping bridge on node:http, streaming the answer as it comes. */
const nodeFetch: ConstructorParameters<typeof BridgePing>[1] = (url, init) =>
  new Promise((resolve, reject) => {
    const req = request(url, { method: init.method, headers: init.headers }, (res) => {
      const queue: Uint8Array[] = [];
      let done = false;
      let wake: (() => void) | null = null;
      res.on('data', (chunk: Buffer) => {
        queue.push(new Uint8Array(chunk));
        wake?.();
      });
      res.on('end', () => {
        done = true;
        wake?.();
      });
      const read = async (): Promise<{ done: boolean; value?: Uint8Array }> => {
        while (queue.length === 0 && !done) await new Promise<void>((w) => (wake = w));
        const value = queue.shift();
        return value ? { done: false, value } : { done: true };
      };
      resolve({
        ok: (res.statusCode ?? 0) < 300,
        status: res.statusCode ?? 0,
        body: { getReader: () => ({ read, cancel: async () => void res.destroy() }) },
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

/** Records the reply times a ping port delivers. */
function recording(ping: PingUtility, replies: number[]): PingUtility {
  return {
    ping: (host, options, onEvent, onEnd) =>
      ping.ping(
        host,
        options,
        (e) => {
          if (typeof e.replyTimeMicros === 'number') replies.push(e.replyTimeMicros);
          onEvent(e);
        },
        onEnd,
      ),
  };
}

/** Resolves when the test has ended, or fails after `ms`. */
function finished(ms = 45_000): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      speed.removeListener(check);
      reject(new Error('the speed test did not end'));
    }, ms);
    function check() {
      if (!speed.isTesting && (speed.isCompleted || speed.isHaveError)) {
        clearTimeout(timer);
        speed.removeListener(check);
        resolve();
      }
    }
    speed.addListener(check);
  });
}

function setUp(ping: PingUtility): void {
  p = installTestPlatform(
    { settings: { speedTestHost: server.url } },
    { ping, speedMeasurer: new NodeSpeedMeasurer() },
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
  server = await startDevServer({ port: 0 });
});

afterAll(() => server.close());

beforeEach(() => server.state.reset());

afterEach(() => vpn?.dispose());

const TUNNEL = new SubServer({ name: 'Loopback', file_content: 'client\nremote 127.0.0.1\n' });

it(`measures ping (${ICMP ? 'system ping through the bridge' : 'fake ping'}), download and upload against the speed-test host`, async () => {
  const replies: number[] = [];
  setUp(recording(ICMP ? new BridgePing(server.url, nodeFetch) : new FakePing(), replies));
  const done = finished();
  await speed.runSpeedTest(new SubServer());
  await done;

  expect(speed.isHaveError).toBe(false);
  expect(speed.isCompleted).toBe(true);
  expect(replies.length).toBeGreaterThan(0);
  expect(speed.pingMs).toBe(Math.trunc(replies[replies.length - 1] / 1000));
  expect(speed.downloadRate).toBeGreaterThan(0);
  expect(speed.uploadRate).toBeGreaterThan(0);
  expect(speedTestState(server.state)).toMatchObject({ downloads: 1, uploads: [1_500_000] });
  expect(p.engine.ops).toEqual([]);
});

it('with the rate limit set, the measured download rate is within 10% of the served rate', async () => {
  setUp(new FakePing());
  speedTestState(server.state).rateBytesPerSecond = 5_000_000; // 40 Mb/s
  const done = finished();
  await speed.runSpeedTest(new SubServer());
  await done;
  expect(speed.isHaveError).toBe(false);
  expect(Math.abs(speed.downloadRate - 40) / 40).toBeLessThan(0.1);
});

it('brings the tunnel up through the engine and takes it down at the end', async () => {
  setUp(new FakePing());
  const done = finished();
  await speed.runSpeedTest(TUNNEL);
  expect(vpn.isTunnelUp).toBe(true);
  await done;
  expect(speed.isCompleted).toBe(true);
  expect(p.engine.connects).toHaveLength(1);
  expect(p.engine.ops[p.engine.ops.length - 1]).toBe('disconnect');
  expect(vpn.isVpnConnected).toBe(false);
  expect(vpn.connectionTimer).toBeNull();
});

it('leaves up a tunnel it found up', async () => {
  setUp(new FakePing());
  await vpn.connectToVpn(TUNNEL, TunnelOrigin.CONNECT_TAB);
  await new Promise((r) => setTimeout(r, 1000));
  expect(vpn.isVpnConnected).toBe(true);
  vpn.setIsComeFromConnectScreen();
  const done = finished();
  await speed.runSpeedTest(TUNNEL);
  await done;
  expect(speed.isCompleted).toBe(true);
  expect(p.engine.ops).not.toContain('disconnect');
  expect(vpn.isVpnConnected).toBe(true);
});
