/**
 * The app's tunnel holders on the Linux engine, set up as the app sets them up, for code that runs
 * inside the client namespace of e2e/tunnel/run.sh (the real-tunnel test, benchmarks). The
 * profile reaches the app as the backend serves it: a getUserSub row, read by the app's own
 * client from a devserver on loopback in that namespace.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

import { startDevServer, type RunningDevServer } from '../../devserver/core';
import { setOpenVpnConfig } from '../../devserver/routes/subscriptions';
import type { AppProviders } from '../../src/common/app_providers';
import { Navigator } from '../../src/common/navigator';
import type { ScreenContext } from '../../src/common/screen_context';
import { UserSubClient } from '../../src/client/user_sub_client';
import { LocalStorage } from '../../src/helpers/local_storage';
import type { SubServer } from '../../src/models/sub_server';
import { ConnectionChecker } from '../../src/providers/connection_checker';
import { SpeedTestProvider } from '../../src/providers/speed_test_provider';
import { StartupProvider } from '../../src/providers/startup_provider';
import { VpnDataProvider } from '../../src/providers/vpn_data_provider';
import type {
  VpnEngine,
  VpnEngineBinding,
  VpnEngineCallbacks,
  VpnEngineEvent,
  VpnStatusRecord,
} from '../../src/platform/engine_port';
import { installPlatform } from '../../src/platform/index';
import { LinuxOpenVpnEngine } from '../../src/platform/node/linux_openvpn_engine';
import type { PingEvent, PingUtility } from '../../src/platform/ping_port';
import { tunnelPlatform } from './tunnel_platform';

/** What run.sh made, as it passes it in the environment. */
export interface TunnelLab {
  /** A client profile for the server, everything inline. */
  configFile: string;
  /** The same profile with a CA that did not sign the server. */
  wrongCaConfigFile: string;
  /** The profile with a `plugin` line that would create `pluginMarker` as root. */
  pluginConfigFile: string;
  pluginMarker: string;
  /** A profile whose first remote refuses at once, its second being the server. */
  fallbackConfigFile: string;
  /** The lab's PKI: ca.crt, client.crt, client.key, client-enc.key (a passphrase), tc.key. */
  pkiDir: string;
  /** "<address> <port>" of the server, and of a remote that never answers. */
  remote: string;
  silentRemote: string;
  /** A script that creates `scriptMarker`: had a profile's script line run, it would exist. */
  markerScript: string;
  scriptMarker: string;
  serverPid: number;
  /** The server's address inside the tunnel. */
  serverAddress: string;
  /** Scheme, host and port of the speed-test host inside the tunnel. */
  speedHost: string;
  /** Where lines for the run's report go ("" for none). */
  reportFile: string;
}

/** The lab run.sh describes in the environment, or null outside it. */
export function tunnelLabFromEnv(env: NodeJS.ProcessEnv = process.env): TunnelLab | null {
  const lab: TunnelLab = {
    configFile: env.TARVO_TUNNEL_CONFIG ?? '',
    wrongCaConfigFile: env.TARVO_TUNNEL_WRONG_CA_CONFIG ?? '',
    pluginConfigFile: env.TARVO_TUNNEL_PLUGIN_CONFIG ?? '',
    pluginMarker: env.TARVO_TUNNEL_PLUGIN_MARKER ?? '',
    fallbackConfigFile: env.TARVO_TUNNEL_FALLBACK_CONFIG ?? '',
    pkiDir: env.TARVO_TUNNEL_PKI_DIR ?? '',
    remote: env.TARVO_TUNNEL_REMOTE ?? '',
    silentRemote: env.TARVO_TUNNEL_SILENT_REMOTE ?? '',
    markerScript: env.TARVO_TUNNEL_MARKER_SCRIPT ?? '',
    scriptMarker: env.TARVO_TUNNEL_SCRIPT_MARKER ?? '',
    serverPid: Number(env.TARVO_TUNNEL_SERVER_PID ?? ''),
    serverAddress: env.TARVO_TUNNEL_SERVER_ADDRESS ?? '',
    speedHost: env.TARVO_TUNNEL_SPEED_HOST ?? '',
    reportFile: env.TARVO_TUNNEL_REPORT ?? '',
  };
  const complete =
    lab.configFile &&
    lab.wrongCaConfigFile &&
    lab.pluginConfigFile &&
    lab.pluginMarker &&
    lab.fallbackConfigFile &&
    lab.pkiDir &&
    lab.remote &&
    lab.silentRemote &&
    lab.markerScript &&
    lab.scriptMarker &&
    lab.serverPid > 0 &&
    lab.serverAddress &&
    lab.speedHost;
  return complete ? lab : null;
}

/** Passes everything through to the Linux engine and keeps what it reported. */
export class RecordingEngine implements VpnEngine {
  readonly stages: string[] = [];
  readonly events: VpnEngineEvent[] = [];
  readonly records: VpnStatusRecord[] = [];

  constructor(readonly inner: LinuxOpenVpnEngine) {}

  createBinding(callbacks: VpnEngineCallbacks): VpnEngineBinding {
    return this.inner.createBinding({
      onEvent: (event) => {
        this.stages.push(event.word);
        this.events.push(event);
        callbacks.onEvent(event);
      },
      onStatus: (record) => {
        if (record) this.records.push(record);
        callbacks.onStatus(record);
      },
    });
  }
}

/** The device the kernel of this namespace would send to `host` through, or null without a route. */
export function routeDevice(host: string): string | null {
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

export function assertThroughTunnel(host: string): void {
  const dev = routeDevice(host);
  assert.match(dev ?? 'no route', /^tun/, `traffic to ${host} would not go through the tunnel`);
}

/** Checks the route before any echo request leaves, and keeps the replies. */
export class CheckedPing implements PingUtility {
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

export interface TunnelApp {
  vpn: VpnDataProvider;
  speedTest: SpeedTestProvider;
  engine: RecordingEngine;
  ping: CheckedPing;
  /** The first server getUserSub gave, carrying the lab's profile. */
  server: SubServer;
  devServer: RunningDevServer;
  /** The profile text the server carries. */
  configText: string;
  /** Takes down whatever tunnel is left and stops the devserver. */
  close(): Promise<void>;
}

/** A stand-in for the registry: the three tunnel holders, one instance each. */
function homeContext(holders: Map<unknown, unknown>): ScreenContext {
  const registry = {
    get: <T>(type: new () => T): T => {
      const found = holders.get(type);
      if (!found) throw new Error(`no ${type.name} in this run`);
      return found as T;
    },
  } as unknown as AppProviders; // only get() is reached from these holders
  return { mounted: true, navigator: new Navigator(registry), registry };
}

/**
 * Installs the tunnel platform, registers a device with a fresh devserver that serves the lab's
 * profile, and builds the VPN controller, speed test and connectivity monitor around it.
 */
export async function startTunnelApp(lab: TunnelLab): Promise<TunnelApp> {
  const configText = readFileSync(lab.configFile, 'utf8');
  const devServer = await startDevServer({ port: 0 });
  try {
    setOpenVpnConfig(devServer.state, configText);
    const engine = new RecordingEngine(new LinuxOpenVpnEngine());
    const p = tunnelPlatform(
      {
        apiBaseUrl: devServer.url,
        apiSharedKey: devServer.apiSharedKey,
        speedTestHost: lab.speedHost,
      },
      engine,
    );
    const ping = new CheckedPing(p.ping);
    p.ping = ping;
    installPlatform(p);
    LocalStorage.instance.reset();
    const startup = new StartupProvider();
    assert.equal((await startup.getStartupData()).isHaveError, false, 'registration');
    assert.equal((await startup.getStartupData()).isHaveError, false, 'handshake');
    const subs = await new UserSubClient().getUserSubs();
    assert.equal(subs.isHaveError, false, 'getUserSub');
    const server = subs.subServers?.[0];
    assert.ok(server, 'getUserSub gave no server');

    const vpn = new VpnDataProvider();
    const speedTest = new SpeedTestProvider();
    const checker = new ConnectionChecker();
    const ctx = homeContext(
      new Map<unknown, unknown>([
        [VpnDataProvider, vpn],
        [SpeedTestProvider, speedTest],
        [ConnectionChecker, checker],
      ]),
    );
    vpn.setHomeContext(ctx);
    speedTest.homeContext = ctx;
    checker.homeContext = ctx;
    await checker.checkConnectivityStatus();
    return {
      vpn,
      speedTest,
      engine,
      ping,
      server,
      devServer,
      configText,
      close: async () => {
        vpn.dispose();
        // Whatever a failed step left running ends here.
        if (engine.inner.pid !== undefined) {
          await engine.inner.createBinding({ onEvent: () => {}, onStatus: () => {} }).disconnect();
        }
        await devServer.close();
      },
    };
  } catch (error) {
    await devServer.close();
    throw error;
  }
}
