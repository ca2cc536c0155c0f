import { execFileSync } from 'node:child_process';

import { ROOT } from '../e2e/harness';
import { finishRow, median, type RowResult } from './stats';

const MIB = 1024 * 1024;
/** The download bench/bridge_child.ts carries (64 MiB). */
const BRIDGE_MIB = 64;

export const BRIDGE_ROWS = [
  { id: 'bridge-time', title: `HTTP bridge, ${BRIDGE_MIB} MiB answer: time`, unit: 'ms' },
  { id: 'bridge-memory', title: `HTTP bridge, ${BRIDGE_MIB} MiB answer: memory`, unit: 'MiB' },
] as const;

interface BridgeRound {
  directMs: number;
  bridgeMs: number;
  growthBytes: number;
}

/**
 * A 64 MiB download through the devserver's HTTP bridge, one fresh process per round: its time
 * against the same download read straight in the same process, and the process's memory growth
 * during it against the answer's size.
 */
export function bridgeRows(rounds: number, judge: boolean): RowResult[] {
  const measured: BridgeRound[] = [];
  for (let round = 0; round < rounds; round++) {
    const out = execFileSync(
      process.execPath,
      ['--expose-gc', '--import', 'tsx', 'bench/bridge_child.ts'],
      { cwd: ROOT, encoding: 'utf8', timeout: 300_000, stdio: ['ignore', 'pipe', 'inherit'] },
    );
    measured.push(JSON.parse(out.trim().split('\n').pop() ?? '') as BridgeRound);
  }
  const direct = median(measured.map((r) => r.directMs));
  const [time, memory] = BRIDGE_ROWS;
  return [
    finishRow(
      {
        ...time,
        samples: measured.map((r) => r.bridgeMs),
        compare: (m) => ({
          kind: 'ratio',
          to: `the direct read (median ${direct.toFixed(0)} ms)`,
          value: m / direct,
        }),
        target: { text: '<= 6x the direct read', met: (m) => m <= 6 * direct },
        detail: { directMs: measured.map((r) => r.directMs) },
      },
      judge,
    ),
    finishRow(
      {
        ...memory,
        samples: measured.map((r) => r.growthBytes / MIB),
        compare: (m) => ({ kind: 'ratio', to: 'the answer', value: m / BRIDGE_MIB }),
        target: { text: '<= 4x the answer', met: (m) => m <= 4 * BRIDGE_MIB },
      },
      judge,
    ),
  ];
}
