/*
 * Runs the heap child in a new Node process for each round, takes the growth between the two heap
 * sizes it prints, and passes the growths in KB to finishRow as the samples of one row.
 */
import { execFileSync } from 'node:child_process';

import { ROOT } from '../e2e/harness';
import { finishRow, type RowResult } from './stats';

export const HEAP_RECORDS = 10_000;

/** Heap growth over 10,000 status records, one fresh process per round. */
export function heapRow(rounds: number, judge: boolean): RowResult {
  const growthKB: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const out = execFileSync(
      process.execPath,
      ['--expose-gc', '--import', 'tsx', 'bench/heap_child.ts', String(HEAP_RECORDS)],
      { cwd: ROOT, encoding: 'utf8', timeout: 120_000, stdio: ['ignore', 'pipe', 'inherit'] },
    );
    // The result is the last output line, so anything printed earlier is ignored; empty output
    // makes the parse throw.
    const { beforeBytes, afterBytes } = JSON.parse(out.trim().split('\n').pop() ?? '') as {
      beforeBytes: number;
      afterBytes: number;
    };
    growthKB.push((afterBytes - beforeBytes) / 1024);
  }
  return finishRow(
    {
      id: 'heap',
      title: `heap growth over ${HEAP_RECORDS.toLocaleString('en-US')} status records`,
      unit: 'KB',
      samples: growthKB,
      compare: (m) => ({ kind: 'ratio', to: 'the 1 MB limit', value: m / 1024 }),
      target: { text: '< 1 MB', met: (m) => m < 1024 },
    },
    judge,
  );
}
