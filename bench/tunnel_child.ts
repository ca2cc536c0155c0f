/**
 * The bench's work inside the tunnel lab (run by tunnel.ts through e2e/tunnel/run.sh, in the
 * client namespace): the connect rounds of the real-tunnel test, then the speed sweep through
 * the app's own tunnel against the lab's speed-test host (the devserver's paced routes).
 * Writes what it measured (a LabOutcome) as one JSON file.
 *
 * Usage: node --import tsx bench/tunnel_child.ts <out.json> <connect rounds> <speed rounds>
 */
import { writeFileSync } from 'node:fs';

import { setLogSink } from '../src/common/logger';
import { connectApp, disconnectApp, measureConnectRounds } from '../e2e/tunnel/connect_rounds';
import { assertThroughTunnel, startTunnelApp, tunnelLabFromEnv } from '../e2e/tunnel/tunnel_app';
import { startBrowserProbe } from './browser_speed';
import { measurerProbe, sweepSpeed, type RateProbe } from './speed';
import type { LabOutcome } from './tunnel';

async function main(): Promise<void> {
  const [outFile, connectText, speedText] = process.argv.slice(2);
  const connectRounds = Number(connectText);
  const speedRounds = Number(speedText);
  if (!outFile || !(connectRounds >= 0) || !(speedRounds >= 0)) {
    throw new Error('usage: tunnel_child.ts <out.json> <connect rounds> <speed rounds>');
  }
  const lab = tunnelLabFromEnv();
  if (!lab) throw new Error('not inside the tunnel lab (run through e2e/tunnel/run.sh)');
  setLogSink(null);
  const app = await startTunnelApp(lab);
  const outcome: LabOutcome = {};
  try {
    if (connectRounds > 0) {
      outcome.connect = await measureConnectRounds(lab, { rounds: connectRounds, app });
    }
    if (speedRounds > 0) {
      await connectApp(app);
      assertThroughTunnel(lab.serverAddress);
      const probes: { node: RateProbe; browser?: RateProbe } = { node: measurerProbe() };
      let browserError: string | null = null;
      try {
        probes.browser = await startBrowserProbe(lab.speedHost);
      } catch (error) {
        browserError = error instanceof Error ? error.message : String(error);
      }
      try {
        outcome.speed = await sweepSpeed(lab.speedHost, probes, speedRounds);
        if (browserError) outcome.speed.browser = { error: browserError };
      } finally {
        await probes.browser?.close?.();
      }
      await disconnectApp(app);
    }
  } finally {
    await app.close();
  }
  writeFileSync(outFile, `${JSON.stringify(outcome)}\n`);
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
    process.exit(1);
  },
);
