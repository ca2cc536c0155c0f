/**
 * @jest-environment node
 */
import { parseStack, recordCosts, type TraceEvent } from '../trace';

const MAIN = { pid: 7, tid: 1 };
/**
 * Trace times are in microseconds while the costs are in milliseconds, so a `dur` of 3000 is
 * reported as a `taskMs` of 3.
 */
const task = (ts: number, dur: number, where = MAIN): TraceEvent => ({
  name: 'RunTask',
  cat: 'disabled-by-default-devtools.timeline',
  ph: 'X',
  ts,
  dur,
  ...where,
});
const mark = (name: string, ts: number, where = MAIN): TraceEvent => ({
  name,
  cat: 'blink.user_timing',
  ph: 'R',
  ts,
  ...where,
});

describe('recordCosts', () => {
  // A commit belongs to a record when it falls inside the task in which the record's interval
  // fired. The first task spans 1000 to 4000, so the commits at 2500 and 3900 count and the one at
  // 5400 does not.
  it("counts the commits of the record's own task and that task's time", () => {
    const events: TraceEvent[] = [
      // The record (interval 2) fires in a 3 ms task that commits twice.
      task(1000, 3000),
      mark('interval:2', 1010),
      mark('react-commit', 2500),
      mark('react-commit', 3900),
      // An animation frame's commit right after is not the record's.
      task(5000, 800),
      mark('react-commit', 5400),
      // The clock (interval 1) commits in its own task.
      task(9000, 1000),
      mark('interval:1', 9001),
      mark('react-commit', 9500),
      // The next record commits once.
      task(20_000, 1500),
      mark('interval:2', 20_001),
      mark('react-commit', 21_000),
    ];
    // `at` is the time of the interval mark, 1010, not the start of its task, 1000.
    expect(recordCosts(events, new Set([2]))).toEqual([
      { at: 1010, commits: 2, taskMs: 3 },
      { at: 20_001, commits: 1, taskMs: 1.5 },
    ]);
  });

  it('reads only the thread that carries the marks', () => {
    const other = { pid: 9, tid: 4 };
    const events: TraceEvent[] = [
      task(0, 50_000, other),
      task(1000, 2000),
      mark('interval:3', 1100),
      mark('react-commit', 1200),
    ];
    expect(recordCosts(events, new Set([3]))).toEqual([{ at: 1100, commits: 1, taskMs: 2 }]);
  });

  it('reports a record that committed nothing, and nothing without marks', () => {
    expect(recordCosts([task(0, 400), mark('interval:5', 10)], new Set([5]))).toEqual([
      { at: 10, commits: 0, taskMs: 0.4 },
    ]);
    // A task without an interval mark is no record, so the result is empty rather than a record of
    // zero cost.
    expect(recordCosts([task(0, 400)], new Set([5]))).toEqual([]);
  });
});

describe('parseStack', () => {
  // Both frame forms must parse, with a function name and parentheses or as a bare address. The
  // anonymous frame comes from injected code and has no script address.
  it('reads the frames with a script address and skips the others', () => {
    const stack = [
      'Error',
      '    at window.setInterval (<anonymous>:38:21)',
      '    at e.goUp (http://127.0.0.1:8787/_expo/static/js/web/index-1.js:1:52344)',
      '    at http://127.0.0.1:8787/_expo/static/js/web/index-1.js:2:10',
    ].join('\n');
    expect(parseStack(stack)).toEqual([
      { url: 'http://127.0.0.1:8787/_expo/static/js/web/index-1.js', line: 1, column: 52344 },
      { url: 'http://127.0.0.1:8787/_expo/static/js/web/index-1.js', line: 2, column: 10 },
    ]);
  });
});
