/**
 * npm run bench [-- --quick] [--only id,id] [--web-root dir] [--json file]
 *
 * Measures every figure of the performance table in one run and prints it: min, median and max
 * of the rounds, each compared with its reference taken in the same run (the mandated wait and
 * the round trips, the bare openvpn, the paced rate) or with the recorded baseline. The full run
 * says whether each median meets its target; `--quick` takes one round of each row, to keep the
 * suite working, and judges nothing. The JSON goes to artifacts/bench.json unless told otherwise.
 *
 * A row that cannot run on this machine (no root for namespaces, say) prints "skipped: <reason>".
 * The exit code is 1 only when a row failed to run.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';

import { ARTIFACTS } from '../e2e/harness';
import { BRIDGE_ROWS, bridgeRows } from './bridge';
import { bundleRows } from './bundle';
import { heapRow } from './heap';
import { PHONE_BUNDLE_ROWS, phoneBundleRows } from './phone_bundle';
import { SPEED_ROWS, speedRows } from './speed';
import { failedRow, formatTable, skippedRow, type RowResult } from './stats';
import { CONNECT_ROW, connectRow, runInLab } from './tunnel';
import { browserRows, exportWeb } from './web';

export interface BenchOptions {
  quick: boolean;
  only: Set<string> | null;
  webRoot: string | null;
  jsonFile: string;
}

/** The groups of rows, in the order of the table; `--only` takes group or row ids. */
const GROUPS: Record<string, string[]> = {
  browser: ['launch-known', 'launch-fresh', 'render-ms', 'render-commits', 'idle', 'idle-commits'],
  bundle: ['bundle-raw', 'bundle-gzip'],
  'phone-bundle': PHONE_BUNDLE_ROWS.map((r) => r.id),
  connect: [CONNECT_ROW.id],
  speed: SPEED_ROWS.map((r) => r.id),
  heap: ['heap'],
  bridge: BRIDGE_ROWS.map((r) => r.id),
};

export function parseArgs(argv: readonly string[]): BenchOptions {
  const options: BenchOptions = {
    quick: false,
    only: null,
    webRoot: null,
    jsonFile: join(ARTIFACTS, 'bench.json'),
  };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const value = () => {
      const next = argv[++i];
      if (next === undefined || next.startsWith('--')) throw new Error(`${arg} needs a value`);
      return next;
    };
    if (arg === '--quick') options.quick = true;
    else if (arg === '--only') {
      const ids = value()
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean);
      const known = new Set([...Object.keys(GROUPS), ...Object.values(GROUPS).flat()]);
      const unknown = ids.filter((id) => !known.has(id));
      if (unknown.length > 0) throw new Error(`unknown rows: ${unknown.join(', ')}`);
      options.only = new Set(ids);
    } else if (arg === '--web-root') options.webRoot = resolve(value());
    else if (arg === '--json') options.jsonFile = resolve(value());
    else throw new Error(`unknown option ${arg}`);
  }
  return options;
}

function wants(options: BenchOptions, group: string): boolean {
  if (!options.only) return true;
  return options.only.has(group) || GROUPS[group].some((id) => options.only?.has(id));
}

const log = (line: string) => process.stdout.write(`${line}\n`);

async function guarded(
  group: string,
  work: () => Promise<RowResult[]>,
  ids: readonly string[] = GROUPS[group],
): Promise<RowResult[]> {
  const started = performance.now();
  log(`[bench] ${group} ...`);
  try {
    const rows = await work();
    log(`[bench] ${group} done in ${((performance.now() - started) / 1000).toFixed(1)} s`);
    return rows;
  } catch (error) {
    log(`[bench] ${group} failed: ${error instanceof Error ? error.message : String(error)}`);
    return ids.map((id) => failedRow(id, id, '', error));
  }
}

/**
 * The connect and speed rows share one run of the tunnel lab: the connect rounds, then the speed
 * sweep through the app's tunnel.
 */
async function labRows(
  options: BenchOptions,
  connectRounds: number,
  speedRounds: number,
  judge: boolean,
): Promise<RowResult[]> {
  const groups = ['connect', 'speed'].filter((g) => wants(options, g));
  const ids = groups.flatMap((g) => GROUPS[g]);
  const titled = [CONNECT_ROW, ...SPEED_ROWS].filter((r) => ids.includes(r.id));
  const work = {
    connectRounds: groups.includes('connect') ? connectRounds : 0,
    speedRounds: groups.includes('speed') ? speedRounds : 0,
  };
  return guarded(
    groups.join(' and '),
    async () => {
      const run = await runInLab(work, log);
      if ('skipped' in run) {
        return titled.map(({ id, title, unit }) => skippedRow(id, title, unit, run.skipped));
      }
      const rows: RowResult[] = [];
      const { connect, speed } = run.outcome;
      if (work.connectRounds > 0) {
        rows.push(
          connect
            ? connectRow(connect, judge)
            : failedRow(CONNECT_ROW.id, CONNECT_ROW.title, CONNECT_ROW.unit, 'not measured'),
        );
      }
      if (work.speedRounds > 0) rows.push(...speedRows(speed ?? {}, judge, "the app's tunnel"));
      return rows;
    },
    ids,
  );
}

function selected(options: BenchOptions, id: string): boolean {
  const only = options.only;
  if (!only) return true;
  return only.has(id) || Object.keys(GROUPS).some((g) => only.has(g) && GROUPS[g].includes(id));
}

export async function runBench(options: BenchOptions): Promise<RowResult[]> {
  const judge = !options.quick;
  const rounds = (full: number) => (options.quick ? 1 : full);
  const rows: RowResult[] = [];
  let ownWebRoot: string | null = null;
  try {
    let webRoot = options.webRoot;
    let exportError: unknown = null;
    if (!webRoot && (wants(options, 'browser') || wants(options, 'bundle'))) {
      ownWebRoot = mkdtempSync(join(tmpdir(), 'tarvo-bench-web-'));
      log('[bench] exporting the production web build ...');
      try {
        exportWeb(ownWebRoot);
        webRoot = ownWebRoot;
      } catch (error) {
        exportError = error;
      }
    }
    const web = webRoot ?? '';
    const withWeb = async (group: string, work: () => Promise<RowResult[]>) =>
      exportError === null
        ? guarded(group, work)
        : GROUPS[group].map((id) => failedRow(id, id, '', exportError));
    if (wants(options, 'browser')) {
      rows.push(
        ...(await withWeb('browser', () =>
          browserRows({
            webRoot: web,
            rounds: rounds(5),
            judge,
            idleSeconds: options.quick ? 2 : 5,
            renderSettleMs: options.quick ? 2500 : 5500,
            renderSeconds: options.quick ? 3 : 8,
            log,
          }),
        )),
      );
    }
    if (wants(options, 'bundle'))
      rows.push(...(await withWeb('bundle', () => bundleRows(web, judge))));
    if (wants(options, 'phone-bundle')) {
      rows.push(...(await guarded('phone-bundle', () => phoneBundleRows(judge))));
    }
    if (wants(options, 'connect') || wants(options, 'speed')) {
      rows.push(...(await labRows(options, rounds(20), rounds(3), judge)));
    }
    if (wants(options, 'heap')) {
      rows.push(...(await guarded('heap', async () => [heapRow(rounds(5), judge)])));
    }
    if (wants(options, 'bridge')) {
      rows.push(...(await guarded('bridge', async () => bridgeRows(rounds(5), judge))));
    }
  } finally {
    if (ownWebRoot) rmSync(ownWebRoot, { recursive: true, force: true });
  }
  const order = Object.values(GROUPS).flat();
  return rows
    .filter((r) => selected(options, r.id))
    .sort((a, b) => order.indexOf(a.id) - order.indexOf(b.id));
}

/**
 * The summary: in a full run how many medians met their targets, then (for CI) one plain line of
 * rows measured, failed to run and skipped.
 */
export function closingLines(rows: readonly RowResult[]): string[] {
  const judged = rows.filter((r) => r.meetsTarget !== undefined);
  const lines: string[] = [];
  if (judged.length > 0) {
    const met = judged.filter((r) => r.meetsTarget).length;
    lines.push(`targets: ${met} met, ${judged.length - met} missed`);
  }
  const failed = rows.filter((r) => r.error).length;
  const skipped = rows.filter((r) => r.skipped).length;
  lines.push(
    `bench: ${rows.length - failed - skipped} passed, ${failed} failed, ${skipped} skipped`,
  );
  return lines;
}

async function main(): Promise<void> {
  const options = parseArgs(process.argv.slice(2));
  const started = new Date();
  const rows = await runBench(options);
  log('');
  log(formatTable(rows));
  const report = {
    started: started.toISOString(),
    quick: options.quick,
    machine: { cpus: cpus().length, node: process.version },
    rows,
  };
  mkdirSync(dirname(options.jsonFile), { recursive: true });
  writeFileSync(options.jsonFile, `${JSON.stringify(report, null, 2)}\n`);
  log(`\n[bench] written to ${options.jsonFile}`);
  const failed = rows.filter((r) => r.error);
  if (failed.length > 0) {
    log(`[bench] ${failed.length} row(s) failed to run: ${failed.map((r) => r.id).join(', ')}`);
    process.exitCode = 1;
  }
  log(closingLines(rows).join('\n'));
}

if (require.main === module) {
  main().catch((error: unknown) => {
    process.stderr.write(
      `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
    );
    process.exit(1);
  });
}
