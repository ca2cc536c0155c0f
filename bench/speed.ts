/**
 * The speed-test rows: the app's measurers against the devserver's paced download ("/5M/5M.zip")
 * and paced upload sink ("/index.htm"), each told its pace with `?rate=`. The sweep runs inside
 * the client namespace of the tunnel lab (tunnel_child.ts), through the tunnel; the rows are built
 * from its figures in the bench's own process.
 */
import type { SpeedMeasurer, SpeedProgress } from '../src/platform/speed_measurer_port';
import { NodeSpeedMeasurer } from '../src/platform/node/node_speed_measurer';
import { failedRow, finishRow, type RowResult } from './stats';

/** The paces of the sweep, in Mbit/s. */
export const RATES_MBIT = [2, 20, 200];

/** Measured over paced rate, per pace in Mbit/s. */
export type ByRate = Record<string, number[]>;

export interface SpeedSweep {
  download: ByRate;
  upload: ByRate;
}

/** A sweep per measurer, or why that measurer could not run. */
export type SpeedResults = Record<string, SpeedSweep | { error: string }>;

/** One measurer: the rate it reports last for a transfer (what the speed test shows), in bytes/s. */
export interface RateProbe {
  download(url: string): Promise<number>;
  upload(url: string): Promise<number>;
  close?(): Promise<void>;
}

/** The measurers of the rows, by the key the results use. */
export const MEASURERS = {
  node: { suffix: '', title: 'Node' },
  browser: { suffix: '-browser', title: 'XHR in Chromium' },
} as const;

export type MeasurerKey = keyof typeof MEASURERS;

const UNIT = 'measured/paced';

const bytesPerSecond = (mbit: number) => (mbit * 1e6) / 8;

/** Bound on one transfer: the slowest, 5 MB at 2 Mbit/s, takes 20 s. */
const TRANSFER_LIMIT_MS = 120_000;

/** The last rate a measurer reported, or why there is none. */
export function lastRate(last: SpeedProgress | null, errors: readonly string[]): number {
  if (errors.length > 0) throw new Error(errors.join('; '));
  if (!last) throw new Error('the measurer reported no progress');
  if (last.megabytesPerSecond === null) throw new Error('the measurer reported no figure');
  return last.megabytesPerSecond * 1e6;
}

function bounded<T>(what: string, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`${what}: not done within ${TRANSFER_LIMIT_MS} ms`)),
      TRANSFER_LIMIT_MS,
    );
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

export function measurerProbe(measurer: SpeedMeasurer = new NodeSpeedMeasurer()): RateProbe {
  const run = async (kind: 'download' | 'upload', url: string) => {
    let last: SpeedProgress | null = null;
    const errors: string[] = [];
    await measurer[kind](
      url,
      (p) => (last = p),
      (m) => errors.push(m),
    );
    return lastRate(last, errors);
  };
  return { download: (url) => run('download', url), upload: (url) => run('upload', url) };
}

/**
 * Every measurer at every pace, `rounds` times; within a round the measurers take turns, so a
 * drift of the machine's load touches all of them alike. A measurer that fails is left out of the
 * rest of the sweep with its error; the others go on.
 */
export async function sweepSpeed(
  host: string,
  probes: Partial<Record<MeasurerKey, RateProbe>>,
  rounds: number,
): Promise<SpeedResults> {
  const results: SpeedResults = {};
  const sweeps: Partial<Record<MeasurerKey, SpeedSweep>> = {};
  for (const key of Object.keys(probes) as MeasurerKey[]) {
    sweeps[key] = { download: {}, upload: {} };
  }
  for (let round = 0; round < rounds; round++) {
    for (const mbit of RATES_MBIT) {
      const pace = bytesPerSecond(mbit);
      for (const [key, probe] of Object.entries(probes) as [MeasurerKey, RateProbe][]) {
        const sweep = sweeps[key];
        if (!sweep) continue;
        try {
          const down = await bounded(
            `${key} download`,
            probe.download(`${host}/5M/5M.zip?rate=${pace}`),
          );
          (sweep.download[mbit] ??= []).push(down / pace);
          const up = await bounded(`${key} upload`, probe.upload(`${host}/index.htm?rate=${pace}`));
          (sweep.upload[mbit] ??= []).push(up / pace);
        } catch (error) {
          results[key] = {
            error: `at ${mbit} Mbit/s: ${error instanceof Error ? error.message : String(error)}`,
          };
          delete sweeps[key];
        }
      }
    }
  }
  for (const [key, sweep] of Object.entries(sweeps)) results[key] = sweep;
  return results;
}

/** The four rows: download and upload of each measurer. */
export const SPEED_ROWS = (Object.keys(MEASURERS) as MeasurerKey[]).flatMap((key) =>
  (['download', 'upload'] as const).map((direction) => ({
    id: `speed-${direction}${MEASURERS[key].suffix}`,
    title: `speed test ${direction}, ${MEASURERS[key].title}, ${RATES_MBIT.join('/')} Mbit/s`,
    unit: UNIT,
    key,
    direction,
    /** How far from 1 a sample may be. */
    within: direction === 'download' ? 0.01 : 0.03,
  })),
);

/** The rows from the sweep's figures: each sample is measured over paced, at every pace. */
export function speedRows(results: SpeedResults, judge: boolean, where: string): RowResult[] {
  return SPEED_ROWS.map(({ id, title, key, direction, within }) => {
    const result = results[key];
    if (!result) return failedRow(id, title, UNIT, 'not measured');
    if ('error' in result) return failedRow(id, title, UNIT, result.error);
    const byRate = result[direction];
    return finishRow(
      {
        id,
        title,
        unit: UNIT,
        samples: Object.values(byRate).flat(),
        compare: (m) => ({ kind: 'ratio', to: 'the paced rate', value: m }),
        target: {
          text: `within ${within * 100} %`,
          met: () =>
            Object.values(byRate).every((rs) => rs.every((r) => Math.abs(r - 1) <= within)),
        },
        detail: { byRateMbit: byRate, through: where },
      },
      judge,
    );
  });
}
