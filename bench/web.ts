/**
 * The browser rows: the production web export served by the devserver, driven by Debian's
 * Chromium. One round opens the app as a fresh device, reloads it as the known device, watches the
 * idle Connect tab, then connects the demo tunnel and traces the status records.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';
import { SourceMapConsumer, type RawSourceMap } from 'source-map';

import { startDevServer, type RunningDevServer } from '../devserver/core';
import { E2E_API_KEY, launchChromium, ROOT, VIEWPORT } from '../e2e/harness';
import { INTERACTIVE_LINE, PAGE_PROBE, type ProbeState } from './page_probe';
import { finishRow, median, type RowResult, type Target } from './stats';
import { parseStack, recordCosts, type TraceEvent } from './trace';

/** The splash screen's mandated wait before the launch goes on. */
export const SPLASH_WAIT_MS = 3000;

const LAND_TIMEOUT_MS = 60_000;

/** Exports the production web build (with source maps, for the trace's stacks) into `outDir`. */
export function exportWeb(outDir: string): void {
  execFileSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--source-maps', '--clear'],
    {
      cwd: ROOT,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, TARVO_API_SHARED_KEY: E2E_API_KEY, CI: '1' },
      timeout: 10 * 60_000,
    },
  );
}

export interface LaunchSample {
  /** Navigation start to the Connect tab interactive. */
  totalMs: number;
  /** The union of the backend and store round trips the launch waited for. */
  roundTripsMs: number;
  requests: number;
  overheadMs: number;
}

export interface Interval {
  start: number;
  end: number;
}

/** Total length covered by the intervals (overlapping round trips count once). */
export function unionLength(intervals: readonly Interval[]): number {
  const sorted = [...intervals].filter((i) => i.end > i.start).sort((a, b) => a.start - b.start);
  let total = 0;
  let curStart = Number.NEGATIVE_INFINITY;
  let curEnd = Number.NEGATIVE_INFINITY;
  for (const { start, end } of sorted) {
    if (start > curEnd) {
      if (curEnd > curStart) total += curEnd - curStart;
      curStart = start;
      curEnd = end;
    } else curEnd = Math.max(curEnd, end);
  }
  if (curEnd > curStart) total += curEnd - curStart;
  return total;
}

/** The launch overhead: the time to interactive less the mandated wait and the round trips. */
export function launchOverhead(totalMs: number, roundTrips: readonly Interval[]): LaunchSample {
  const roundTripsMs = unionLength(roundTrips);
  return {
    totalMs,
    roundTripsMs,
    requests: roundTrips.length,
    overheadMs: totalMs - SPLASH_WAIT_MS - roundTripsMs,
  };
}

/** Backend calls go through the devserver's HTTP bridge; the launch's store lookup to the demo store. */
const ROUND_TRIP_PATH = /\/__bridge\/http$|\/__store\//;

/**
 * Resolves once the page says on its console that the Connect tab is interactive. Call it before
 * the navigation: waiting through `waitForFunction` would put Playwright's own script into the
 * page, and compile it on the main thread, in the middle of the launch being measured.
 */
function interactive(page: Page): Promise<unknown> {
  const seen = page.waitForEvent('console', {
    predicate: (message) => message.text() === INTERACTIVE_LINE,
    timeout: LAND_TIMEOUT_MS,
  });
  // A navigation that fails throws on its own; this wait must not end the run a minute later.
  seen.catch(() => undefined);
  return seen;
}

async function measureLaunch(page: Page, landed: Promise<unknown>): Promise<LaunchSample> {
  await landed;
  const seen = (await page.evaluate(`(() => {
    const p = window.__tarvoBench;
    const trips = performance
      .getEntriesByType('resource')
      .filter((e) => e.startTime < p.connectSeenAt)
      .map((e) => ({ path: new URL(e.name).pathname, start: e.startTime, end: e.responseEnd }));
    return { interactiveAt: p.interactiveAt, trips };
  })()`)) as { interactiveAt: number; trips: (Interval & { path: string })[] };
  const trips = seen.trips.filter((t) => ROUND_TRIP_PATH.test(t.path));
  return launchOverhead(seen.interactiveAt, trips);
}

async function probe(page: Page): Promise<ProbeState> {
  return (await page.evaluate('window.__tarvoBench')) as ProbeState;
}

/** Main-thread busy time per second of an idle page, and its React commits per second. */
async function measureIdle(
  page: Page,
  seconds: number,
): Promise<{ msPerSecond: number; commitsPerSecond: number }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const read = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    const get = (name: string) => metrics.find((m) => m.name === name)?.value ?? Number.NaN;
    return {
      task: get('TaskDuration'),
      at: get('Timestamp'),
      commits: (await probe(page)).commits,
    };
  };
  const before = await read();
  await page.waitForTimeout(seconds * 1000);
  const after = await read();
  await cdp.detach();
  const wall = after.at - before.at;
  return {
    msPerSecond: ((after.task - before.task) * 1000) / wall,
    commitsPerSecond: (after.commits - before.commits) / wall,
  };
}

/** Finds the intervals the demo engine installed (its status-record ticker), by their stacks. */
function recordIntervalIds(state: ProbeState, webRoot: string): Set<number> {
  const consumers = new Map<string, SourceMapConsumer | null>();
  const consumerFor = (url: string): SourceMapConsumer | null => {
    const path = new URL(url).pathname;
    if (!consumers.has(path)) {
      try {
        const raw = JSON.parse(readFileSync(join(webRoot, `${path}.map`), 'utf8')) as RawSourceMap;
        consumers.set(path, new SourceMapConsumer(raw));
      } catch {
        consumers.set(path, null);
      }
    }
    return consumers.get(path) ?? null;
  };
  const ids = new Set<number>();
  for (const [id, { stack }] of Object.entries(state.intervals)) {
    const frame = parseStack(stack).find((f) => f.url.includes('/_expo/static/js/'));
    if (!frame) continue;
    const source = consumerFor(frame.url)?.originalPositionFor({
      line: frame.line,
      column: frame.column - 1,
    }).source;
    if (source && /demo_engine\.ts$/.test(source)) ids.add(Number(id));
  }
  return ids;
}

const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
];

interface RenderSample {
  commitsPerRecord: number[];
  msPerCommit: number[];
}

async function measureRender(
  browser: Browser,
  page: Page,
  webRoot: string,
  settleMs: number,
  seconds: number,
): Promise<RenderSample> {
  await page.getByTestId('connect-button').click();
  await page.getByText('Connected', { exact: true }).waitFor({ timeout: 30_000 });
  // Past the first records the usage series are full and every record costs the same.
  await page.waitForTimeout(settleMs);
  await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  await page.waitForTimeout(seconds * 1000 + 500);
  const buffer = await browser.stopTracing();
  const trace = JSON.parse(buffer.toString('utf8')) as { traceEvents: TraceEvent[] };
  const ids = recordIntervalIds(await probe(page), webRoot);
  if (ids.size === 0) throw new Error('no status-record ticker of the demo engine was seen');
  const costs = recordCosts(trace.traceEvents, ids);
  if (costs.length === 0) throw new Error('the trace holds no status record');
  return {
    commitsPerRecord: costs.map((c) => c.commits),
    msPerCommit: costs.filter((c) => c.commits > 0).map((c) => c.taskMs / c.commits),
  };
}

export interface BrowserOptions {
  webRoot: string;
  rounds: number;
  judge: boolean;
  idleSeconds: number;
  renderSettleMs: number;
  renderSeconds: number;
  log: (line: string) => void;
}

const le = (limit: number, unit: string): Target => ({
  text: `<= ${limit} ${unit}`,
  met: (m) => m <= limit,
});

export async function browserRows(options: BrowserOptions): Promise<RowResult[]> {
  const server: RunningDevServer = await startDevServer({
    port: 0,
    webRoot: options.webRoot,
    apiSharedKey: E2E_API_KEY,
  });
  const browser = await launchChromium();
  const fresh: LaunchSample[] = [];
  const known: LaunchSample[] = [];
  const idle: { msPerSecond: number; commitsPerSecond: number }[] = [];
  const render: RenderSample = { commitsPerRecord: [], msPerCommit: [] };
  const errors: string[] = [];
  try {
    for (let round = 1; round <= options.rounds; round++) {
      const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1 });
      try {
        await context.addInitScript(PAGE_PROBE);
        const page = await context.newPage();
        page.on('pageerror', (e) => errors.push(e.message));
        let landed = interactive(page);
        await page.goto(`${server.url}/?platform=android`);
        fresh.push(await measureLaunch(page, landed));
        landed = interactive(page);
        await page.reload();
        known.push(await measureLaunch(page, landed));
        await page.waitForTimeout(1000);
        idle.push(await measureIdle(page, options.idleSeconds));
        const r = await measureRender(
          browser,
          page,
          options.webRoot,
          options.renderSettleMs,
          options.renderSeconds,
        );
        render.commitsPerRecord.push(...r.commitsPerRecord);
        render.msPerCommit.push(...r.msPerCommit);
        options.log(
          `  browser round ${round}: fresh ${fresh[fresh.length - 1].overheadMs.toFixed(0)} ms, ` +
            `known ${known[known.length - 1].overheadMs.toFixed(0)} ms, ` +
            `idle ${idle[idle.length - 1].msPerSecond.toFixed(1)} ms/s`,
        );
      } finally {
        await context.close().catch(() => undefined);
      }
      await fetch(`${server.url}/__control/reset`, { method: 'POST', body: '{}' });
    }
  } finally {
    await browser.close().catch(() => undefined);
    await server.close();
  }
  if (errors.length > 0) options.log(`  page errors: ${errors.slice(0, 3).join(' | ')}`);

  const launchRow = (id: string, title: string, samples: LaunchSample[], limit: number) =>
    finishRow(
      {
        id,
        title,
        unit: 'ms',
        samples: samples.map((s) => s.overheadMs),
        compare: (m) => ({
          kind: 'difference',
          to: `${SPLASH_WAIT_MS} ms wait + ${median(samples.map((s) => s.roundTripsMs)).toFixed(0)} ms round trips`,
          value: m,
        }),
        target: le(limit, 'ms'),
        detail: { rounds: samples },
      },
      options.judge,
    );

  return [
    launchRow('launch-known', 'launch overhead, known device', known, 150),
    launchRow('launch-fresh', 'launch overhead, fresh device', fresh, 250),
    finishRow(
      {
        id: 'render-ms',
        title: 'render per status record, ms per commit',
        unit: 'ms',
        samples: render.msPerCommit,
        target: le(2, 'ms'),
      },
      options.judge,
    ),
    finishRow(
      {
        id: 'render-commits',
        title: 'render per status record, commits',
        unit: 'commits',
        samples: render.commitsPerRecord,
        target: le(1, 'commit'),
      },
      options.judge,
    ),
    finishRow(
      {
        id: 'idle',
        title: 'idle Connect tab, main-thread time',
        unit: 'ms/s',
        samples: idle.map((s) => s.msPerSecond),
        compare: (m) => ({ kind: 'ratio', to: 'the 5 ms/s limit', value: m / 5 }),
        target: le(5, 'ms/s'),
      },
      options.judge,
    ),
    finishRow(
      {
        id: 'idle-commits',
        title: 'idle Connect tab, React commits',
        unit: 'per s',
        samples: idle.map((s) => s.commitsPerSecond),
        target: { text: 'none', met: (m) => m === 0 },
      },
      options.judge,
    ),
  ];
}
