/**
 * Reading a Chromium performance trace: which main-thread tasks carried React commits, and which
 * timer fired each of them. The page marks both with User Timing marks (see page_probe.ts):
 * "react-commit" for every commit, "interval:<id>" when a tagged interval fires.
 */

export interface TraceEvent {
  name: string;
  cat?: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: Record<string, unknown>;
}

export const COMMIT_MARK = 'react-commit';
export const INTERVAL_MARK_PREFIX = 'interval:';

interface Task {
  start: number;
  end: number;
}

interface Mark {
  name: string;
  ts: number;
}

export interface RecordCost {
  /** The interval firing that delivered the record, in trace microseconds. */
  at: number;
  commits: number;
  /** Main-thread time of the tasks that carried those commits, in ms. */
  taskMs: number;
}

function isMark(e: TraceEvent): boolean {
  return (
    (e.cat ?? '').includes('blink.user_timing') && (e.ph === 'R' || e.ph === 'I' || e.ph === 'n')
  );
}

/** The thread that carries the page's marks: the renderer's main thread. */
function markThread(events: readonly TraceEvent[]): { pid: number; tid: number } | null {
  const counts = new Map<string, number>();
  for (const e of events) {
    if (!isMark(e)) continue;
    if (e.name !== COMMIT_MARK && !e.name.startsWith(INTERVAL_MARK_PREFIX)) continue;
    const key = `${e.pid}:${e.tid}`;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  let best: string | null = null;
  for (const [key, n] of counts) if (best === null || n > (counts.get(best) ?? 0)) best = key;
  if (best === null) return null;
  const [pid, tid] = best.split(':').map(Number);
  return { pid, tid };
}

/**
 * What each record cost: the commits made in the task in which its interval fired (React renders
 * a store update synchronously, before that task ends) and that task's main-thread time. Commits
 * of other tasks (an animation frame, the connection clock) are not the record's.
 */
export function recordCosts(
  events: readonly TraceEvent[],
  recordIntervals: ReadonlySet<number>,
): RecordCost[] {
  const thread = markThread(events);
  if (!thread) return [];
  const onThread = events.filter((e) => e.pid === thread.pid && e.tid === thread.tid);
  const tasks: Task[] = onThread
    .filter((e) => e.name === 'RunTask' && e.ph === 'X' && typeof e.dur === 'number')
    .map((e) => ({ start: e.ts, end: e.ts + (e.dur ?? 0) }))
    .sort((a, b) => a.start - b.start);
  const marks: Mark[] = onThread
    .filter(isMark)
    .map((e) => ({ name: e.name, ts: e.ts }))
    .sort((a, b) => a.ts - b.ts);

  const taskAt = (ts: number): Task | undefined => {
    // Tasks on one thread do not overlap; the last one starting at or before ts is the candidate.
    let lo = 0;
    let hi = tasks.length - 1;
    let found = -1;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      if (tasks[mid].start <= ts) {
        found = mid;
        lo = mid + 1;
      } else hi = mid - 1;
    }
    const task = found >= 0 ? tasks[found] : undefined;
    return task && ts <= task.end ? task : undefined;
  };

  const byTask = new Map<Task, RecordCost>();
  const costs: RecordCost[] = [];
  for (const mark of marks) {
    if (!mark.name.startsWith(INTERVAL_MARK_PREFIX)) continue;
    if (!recordIntervals.has(Number(mark.name.slice(INTERVAL_MARK_PREFIX.length)))) continue;
    const task = taskAt(mark.ts);
    if (!task) continue;
    const cost = { at: mark.ts, commits: 0, taskMs: (task.end - task.start) / 1000 };
    byTask.set(task, cost);
    costs.push(cost);
  }
  for (const mark of marks) {
    if (mark.name !== COMMIT_MARK) continue;
    const task = taskAt(mark.ts);
    const cost = task ? byTask.get(task) : undefined;
    if (cost) cost.commits += 1;
  }
  return costs;
}

/** One frame of a V8 stack line: "at f (url:line:col)" or "at url:line:col". */
export interface StackFrame {
  url: string;
  line: number;
  column: number;
}

export function parseStack(stack: string): StackFrame[] {
  const frames: StackFrame[] = [];
  for (const line of stack.split('\n')) {
    const m = /\(?((?:https?|file):\/\/[^\s()]+):(\d+):(\d+)\)?\s*$/.exec(line.trim());
    if (m) frames.push({ url: m[1], line: Number(m[2]), column: Number(m[3]) });
  }
  return frames;
}
