/**
 * The rows measured inside the tunnel lab of the real-tunnel test: e2e/tunnel/run.sh makes the
 * namespaces, the PKI, the OpenVPN server and the speed-test host, and runs tunnel_child.ts in
 * the client namespace (no default route: nothing leaves the two namespaces); the figures come
 * back as a JSON file. The script removes everything it made, also after a failure, and says
 * "SKIPPED: <reason>" where the machine does not allow the lab.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { ConnectRounds } from '../e2e/tunnel/connect_rounds';
import { ROOT } from '../e2e/harness';
import type { SpeedResults } from './speed';
import { finishRow, median, type RowResult } from './stats';

export const CONNECT_ROW = {
  id: 'connect',
  title: 'connect overhead vs bare openvpn',
  unit: 'ms',
} as const;

/** What tunnel_child.ts measured. */
export interface LabOutcome {
  connect?: ConnectRounds;
  speed?: SpeedResults;
}

export interface LabWork {
  connectRounds: number;
  speedRounds: number;
}

export type LabRun = { skipped: string } | { outcome: LabOutcome };

/** The reason in run.sh's "SKIPPED: <what>: <reason>" line, or null when it ran. */
export function skipReason(output: string): string | null {
  const line = output.split('\n').find((l) => l.startsWith('SKIPPED: '));
  if (line === undefined) return null;
  return line.replace(/^SKIPPED: [^:]+: /, '').trim();
}

/** A generous bound on the whole lab run, from the work asked of it. */
export function labTimeoutSeconds({ connectRounds, speedRounds }: LabWork): number {
  // Per speed round, both measurers at every pace: about 60 s (5 MB at 2 Mbit/s takes 20 s).
  return 120 + connectRounds * 5 + speedRounds * 150;
}

export async function runInLab(work: LabWork, log: (line: string) => void): Promise<LabRun> {
  const dir = mkdtempSync(join(tmpdir(), 'tarvo-bench-lab-'));
  const outFile = join(dir, 'result.json');
  const timeout = labTimeoutSeconds(work);
  try {
    const child = spawn(
      'bash',
      ['e2e/tunnel/run.sh', '--', process.execPath, '--import', 'tsx', 'bench/tunnel_child.ts',
        outFile, String(work.connectRounds), String(work.speedRounds)],
      {
        cwd: ROOT,
        stdio: ['ignore', 'pipe', 'pipe'],
        env: { ...process.env, TARVO_TUNNEL_TIMEOUT: String(timeout), TARVO_TUNNEL_REQUIRED: '' },
      },
    ); // prettier-ignore
    let output = '';
    child.stdout.on('data', (c: Buffer) => (output += c.toString('utf8')));
    child.stderr.on('data', (c: Buffer) => (output += c.toString('utf8')));
    // run.sh bounds its command itself; this only catches the script hanging in its own steps.
    const limit = setTimeout(() => child.kill('SIGTERM'), (timeout + 60) * 1000);
    const code = await new Promise<number | null>((resolve) => {
      child.once('error', () => resolve(null));
      child.once('close', (c) => resolve(c));
    });
    clearTimeout(limit);
    const skipped = skipReason(output);
    if (skipped !== null) return { skipped };
    if (code !== 0) {
      const tail = output.trim().split('\n').slice(-12).join('\n');
      log(`[bench] the tunnel lab failed (exit ${code}):\n${tail}`);
      throw new Error(`the tunnel lab failed (exit ${code}): ${tail.split('\n').pop() ?? ''}`);
    }
    return { outcome: JSON.parse(readFileSync(outFile, 'utf8')) as LabOutcome };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The connect row: per round, `connectToVpn` to CONNECTED less the bare openvpn's connect. */
export function connectRow(rounds: ConnectRounds, judge: boolean): RowResult {
  return finishRow(
    {
      ...CONNECT_ROW,
      samples: rounds.overheadMs,
      compare: (m) => ({
        kind: 'difference',
        to: `bare openvpn (median ${median(rounds.bareMs).toFixed(0)} ms)`,
        value: m,
      }),
      target: { text: '<= 10 ms', met: (m) => m <= 10 },
      detail: { rounds: rounds.overheadMs.length, bareMs: rounds.bareMs, appMs: rounds.appMs },
    },
    judge,
  );
}
