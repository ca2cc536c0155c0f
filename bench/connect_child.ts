/**
 * The connect rounds, run inside the client namespace that tunnel.ts makes: in each round the
 * bare openvpn client (start to "Initialization Sequence Completed") and the app's controller on
 * the Linux engine (`connectToVpn` to CONNECTED), in alternating order, each timed by a listener.
 * Prints one JSON line: {"bareMs": [...], "appMs": [...]}.
 *
 * Usage: node --import tsx bench/connect_child.ts <client.ovpn> <rounds>
 */
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';

import { VpnConnectionStatus } from '../src/common/enum/vpn_connection_status';
import { setLogSink } from '../src/common/logger';
import { LocalStorage } from '../src/helpers/local_storage';
import { SubServer } from '../src/models/sub_server';
import { installPlatform } from '../src/platform/index';
import { LinuxOpenVpnEngine } from '../src/platform/node/linux_openvpn_engine';
import { VpnDataProvider } from '../src/providers/vpn_data_provider';
import { tunnelPlatform } from '../e2e/tunnel/tunnel_platform';

const LIMIT_MS = 20_000;

/**
 * `work` starts waiting, receives the callback that delivers the value, and returns the function
 * that stops the waiting. At the time limit that function runs before the promise rejects, so a
 * failed wait does not leave its listener behind.
 */
function bounded<T>(what: string, work: (done: (value: T) => void) => () => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let undo = () => {};
    const timer = setTimeout(() => {
      undo();
      reject(new Error(`${what}: not within ${LIMIT_MS} ms`));
    }, LIMIT_MS);
    undo = work((value) => {
      clearTimeout(timer);
      undo();
      resolve(value);
    });
  });
}

async function bareConnectMs(configFile: string): Promise<number> {
  // The clock starts before the spawn, so the time includes starting the process.
  const started = performance.now();
  const child = spawn('openvpn', ['--config', configFile], { stdio: ['ignore', 'pipe', 'ignore'] });
  // Listening for the exit from the start matters: if the client dies early, a listener added in
  // the cleanup would wait for an event already past.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    return await bounded<number>('bare openvpn connect', (done) => {
      // The output is accumulated because the awaited message may be split between two chunks.
      let output = '';
      const onData = (chunk: Buffer) => {
        output += chunk.toString('utf8');
        if (output.includes('Initialization Sequence Completed')) done(performance.now() - started);
      };
      child.stdout.on('data', onData);
      return () => child.stdout.off('data', onData);
    });
  } finally {
    // The client gets 5 seconds to end by itself before it is killed. Waiting for the exit keeps
    // it from still running when the next connect is timed.
    child.kill('SIGTERM');
    const kill = setTimeout(() => child.kill('SIGKILL'), 5000);
    await exited;
    clearTimeout(kill);
  }
}

function untilStatus(vpn: VpnDataProvider, wanted: VpnConnectionStatus): Promise<void> {
  return bounded<void>(`status ${wanted}`, (done) => {
    const check = () => {
      if (vpn.connectionStatus === wanted && !vpn.isClicked) done();
    };
    vpn.addListener(check);
    // The status may already be the wanted one, in which case no further change might come to
    // trigger the listener.
    check();
    return () => vpn.removeListener(check);
  });
}

async function appConnectMs(vpn: VpnDataProvider, server: SubServer): Promise<number> {
  const started = performance.now();
  // The wait is set up before connecting, so a change to CONNECTED during the call is not missed.
  const connected = untilStatus(vpn, VpnConnectionStatus.CONNECTED);
  await vpn.connectToVpn(server);
  await connected;
  const ms = performance.now() - started;
  // The same call made while connected disconnects. It lies outside the measured time, and waiting
  // for DISCONNECTED lets the next round start unconnected.
  await vpn.connectToVpn(server);
  await untilStatus(vpn, VpnConnectionStatus.DISCONNECTED);
  return ms;
}

async function main(): Promise<void> {
  const [configFile, roundsText] = process.argv.slice(2);
  const rounds = Number(roundsText);
  // A missing count becomes NaN, which `!(rounds > 0)` refuses too, whereas `rounds <= 0` would
  // let it through.
  if (!configFile || !(rounds > 0)) throw new Error('usage: connect_child.ts <config> <rounds>');
  setLogSink(null);
  const engine = new LinuxOpenVpnEngine();
  installPlatform(tunnelPlatform({}, engine));
  LocalStorage.instance.reset();
  const vpn = new VpnDataProvider();
  const server = new SubServer({ name: 'bench', file_content: readFileSync(configFile, 'utf8') });
  const bareMs: number[] = [];
  const appMs: number[] = [];
  try {
    for (let round = 0; round < rounds; round++) {
      // Alternating order, so neither side always runs on a machine the other just warmed.
      if (round % 2 === 0) {
        bareMs.push(await bareConnectMs(configFile));
        appMs.push(await appConnectMs(vpn, server));
      } else {
        appMs.push(await appConnectMs(vpn, server));
        bareMs.push(await bareConnectMs(configFile));
      }
    }
  } finally {
    vpn.dispose();
    // After a failed round the engine may still have a process. The controller is already
    // disposed, so a binding with empty callbacks is used to stop it.
    if (engine.pid !== undefined) {
      await engine.createBinding({ onStage: () => {}, onStatus: () => {} }).disconnect();
    }
  }
  // Reached only when all rounds succeeded, so a failure leaves no partial result on the output.
  process.stdout.write(`${JSON.stringify({ bareMs, appMs })}\n`);
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
    process.exit(1);
  },
);
