/**
 * The connect figure of the real tunnel: how long the app takes from `connectToVpn` to showing
 * CONNECTED, next to a bare `openvpn` on the same profile from its start to "Initialization
 * Sequence Completed". Rounds alternate which goes first, so a drift of the machine's load
 * affects both sides alike; each side is timed by a listener (the controller's notifications,
 * openvpn's output), never by polling.
 *
 * Runs inside the client namespace of e2e/tunnel/run.sh, e.g. for a benchmark:
 *
 *   bash e2e/tunnel/run.sh -- node --import tsx bench/tunnel_child.ts <args>
 *
 *   const lab = tunnelLabFromEnv();             // null outside run.sh: report "skipped"
 *   const rounds = await measureConnectRounds(lab, { rounds: 20 });
 *   // rounds.appMs, rounds.bareMs, rounds.overheadMs (app minus bare, per round)
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';

import { VpnConnectionStatus } from '../../src/common/enum/vpn_connection_status';
import { TunnelOrigin } from '../../src/providers/vpn_data_provider';
import { startTunnelApp, type TunnelApp, type TunnelLab } from './tunnel_app';

export interface ConnectRounds {
  /** `connectToVpn` to the notification that shows CONNECTED, per round, in ms. */
  appMs: number[];
  /** openvpn's start to "Initialization Sequence Completed", per round, in ms. */
  bareMs: number[];
  /** appMs minus bareMs of the same round. */
  overheadMs: number[];
}

export interface ConnectRoundsOptions {
  /** 20 in the full run. */
  rounds?: number;
  /** The app to measure; without one, a fresh one is started (and closed) for the rounds. */
  app?: TunnelApp;
  /** Bound on each connect, in ms. */
  limitMs?: number;
}

const DEFAULT_LIMIT_MS = 20_000;

export async function measureConnectRounds(
  lab: TunnelLab,
  { rounds = 20, app, limitMs = DEFAULT_LIMIT_MS }: ConnectRoundsOptions = {},
): Promise<ConnectRounds> {
  const own = app ?? (await startTunnelApp(lab));
  const result: ConnectRounds = { appMs: [], bareMs: [], overheadMs: [] };
  try {
    for (let i = 0; i < rounds; i++) {
      let appMs: number;
      let bareMs: number;
      if (i % 2 === 0) {
        appMs = await appConnectMs(own, limitMs);
        bareMs = await bareConnectMs(lab.configFile, limitMs);
      } else {
        bareMs = await bareConnectMs(lab.configFile, limitMs);
        appMs = await appConnectMs(own, limitMs);
      }
      result.appMs.push(appMs);
      result.bareMs.push(bareMs);
      result.overheadMs.push(appMs - bareMs);
    }
  } finally {
    if (!app) await own.close();
  }
  return result;
}

/** One connect through the app's controller, then the same tap again to take it down. */
async function appConnectMs(app: TunnelApp, limitMs: number): Promise<number> {
  const ms = await connectApp(app, limitMs);
  await disconnectApp(app);
  return ms;
}

/**
 * Taps connect and waits for the controller to show CONNECTED (a listener, never polling);
 * resolves with the time from the tap to that notification, in ms. The tunnel stays up.
 */
export async function connectApp(
  { vpn, server }: TunnelApp,
  limitMs = DEFAULT_LIMIT_MS,
): Promise<number> {
  assert.equal(vpn.connectionStatus, VpnConnectionStatus.DISCONNECTED, 'a tunnel is still up');
  let listener = () => {};
  const connected = new Promise<number>((resolve, reject) => {
    let connecting = false;
    const limit = setTimeout(() => {
      vpn.removeListener(listener);
      reject(new Error(`app: no CONNECTED within ${limitMs} ms`));
    }, limitMs);
    listener = () => {
      const status = vpn.connectionStatus;
      if (status === VpnConnectionStatus.CONNECTING) connecting = true;
      if (status === VpnConnectionStatus.CONNECTED) {
        resolve(performance.now());
      } else if (connecting && status === VpnConnectionStatus.DISCONNECTED) {
        reject(new Error('app: the attempt ended before CONNECTED'));
      } else return;
      clearTimeout(limit);
      vpn.removeListener(listener);
    };
    vpn.addListener(listener);
  });
  const started = performance.now();
  await vpn.connectToVpn(server, TunnelOrigin.CONNECT_TAB);
  return (await connected) - started;
}

/** The connect button's second tap: takes the tunnel down. */
export async function disconnectApp({ vpn, server }: TunnelApp): Promise<void> {
  await vpn.connectToVpn(server, TunnelOrigin.CONNECT_TAB);
  assert.equal(vpn.connectionStatus, VpnConnectionStatus.DISCONNECTED, 'the tunnel came down');
}

/** A bare openvpn client on the same profile, stopped once it reports the tunnel complete. */
export async function bareConnectMs(
  configFile: string,
  limitMs = DEFAULT_LIMIT_MS,
): Promise<number> {
  const started = performance.now();
  const child = spawn('openvpn', ['--config', configFile], { stdio: ['ignore', 'pipe', 'pipe'] });
  const exited = new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    // Never started: there is nothing to wait for.
    child.once('error', () => resolve());
  });
  let output = '';
  try {
    return await new Promise<number>((resolve, reject) => {
      const limit = setTimeout(
        () => reject(new Error(`bare openvpn: no connect within ${limitMs} ms`)),
        limitMs,
      );
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString('utf8');
        if (output.includes('Initialization Sequence Completed')) {
          clearTimeout(limit);
          resolve(performance.now() - started);
        }
      });
      child.stderr.resume();
      child.once('error', (error) => {
        clearTimeout(limit);
        reject(error);
      });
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

/** Smallest, middle and largest of a series. */
export function spread(values: number[]): { min: number; median: number; max: number } {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  return { min: sorted[0], median, max: sorted[sorted.length - 1] };
}
