/**
 * One heap round, in a process of its own started with --expose-gc: the VPN controller connected
 * to a scripted engine takes `count` status records; the heap after a full collection is taken
 * before and after them. Prints one JSON line: {"beforeBytes": n, "afterBytes": n}.
 *
 * Usage: node --expose-gc --import tsx bench/heap_child.ts <count>
 */
import { VpnConnectionStatus } from '../src/common/enum/vpn_connection_status';
import { setLogSink } from '../src/common/logger';
import { LocalStorage } from '../src/helpers/local_storage';
import { SubServer } from '../src/models/sub_server';
import { installPlatform } from '../src/platform/index';
import { FakeVpnEngine } from '../src/platform/testing/fake_engine';
import { TunnelOrigin, VpnDataProvider } from '../src/providers/vpn_data_provider';
import { tunnelPlatform } from '../e2e/tunnel/tunnel_platform';

const gc = (globalThis as { gc?: () => void }).gc;

function settledHeap(): number {
  // A few passes: finalisers and weak references can free more on the next one.
  for (let i = 0; i < 4; i++) gc?.();
  return process.memoryUsage().heapUsed;
}

const pause = () => new Promise<void>((resolve) => setImmediate(resolve));

async function feed(engine: FakeVpnEngine, from: number, count: number): Promise<void> {
  const connectedOn = new Date();
  for (let i = from; i < from + count; i++) {
    const seconds = i % 86_400;
    const hh = String(Math.floor(seconds / 3600)).padStart(2, '0');
    const mm = String(Math.floor((seconds % 3600) / 60)).padStart(2, '0');
    const ss = String(seconds % 60).padStart(2, '0');
    engine.emitStatus({
      connectedOn,
      duration: `${hh}:${mm}:${ss}`,
      byteIn: String(i * 150_000),
      byteOut: String(i * 20_000),
      packetsIn: String(i * 110),
    });
    // Let whatever a record starts (promises, storage writes) run, as the event loop would.
    if (i % 50 === 0) await pause();
  }
  await pause();
}

async function main(): Promise<void> {
  if (!gc) throw new Error('run with --expose-gc');
  const count = Number(process.argv[2] ?? '10000');
  setLogSink(null);
  const engine = new FakeVpnEngine();
  engine.stepMs = 1;
  installPlatform(tunnelPlatform({}, engine));
  LocalStorage.instance.reset();
  const vpn = new VpnDataProvider();
  await vpn.connectToVpn(
    new SubServer({ name: 'bench', file_content: 'remote 192.0.2.1 1194' }),
    TunnelOrigin.CONNECT_TAB,
  );
  for (let i = 0; i < 200 && vpn.connectionStatus !== VpnConnectionStatus.CONNECTED; i++) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  if (vpn.connectionStatus !== VpnConnectionStatus.CONNECTED) throw new Error('no connect');

  // Warm-up, so first-use allocations (code, caches, the full usage series) are not counted.
  await feed(engine, 1, 500);
  const beforeBytes = settledHeap();
  await feed(engine, 501, count);
  const afterBytes = settledHeap();
  vpn.dispose();
  process.stdout.write(`${JSON.stringify({ beforeBytes, afterBytes })}\n`);
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
    process.exit(1);
  },
);
