// The test preset replaces the global `performance` with a stand-in; resource entries are on this clock.
import { performance as clock } from 'node:perf_hooks';

import { resourceTimes, timesFrom, type ResourceEntry } from '../request_times';

const URL_A = 'http://speed.test/index.htm';
/**
 * The base entry starts at 100, is sent at 110 and answered at 170; each case overrides just the
 * fields it is about.
 */
const entry = (over: Partial<ResourceEntry>): ResourceEntry => ({
  name: URL_A,
  startTime: 100,
  requestStart: 110,
  responseStart: 170,
  ...over,
});

// Every case passes 50 as the time the request was opened. An entry starting at 100 therefore
// counts, while one starting at 40 belongs to an earlier request for the same address. Of two that
// match, the later start wins, giving 205 and 300. Zero timings are what resource timing reports
// when a host does not share them, and an answer at 110 to a request sent at 110 is refused
// because it must be strictly later.
it.each<[string, ResourceEntry[], ReturnType<typeof timesFrom>]>([
  ['the entry of the request', [entry({})], { sentAt: 110, answeredAt: 170 }],
  [
    'the newest of two for the same address',
    [entry({}), entry({ startTime: 200, requestStart: 205, responseStart: 300 })],
    { sentAt: 205, answeredAt: 300 },
  ],
  ['nothing for an entry begun before the request was opened', [entry({ startTime: 40 })], null],
  ['nothing for another address', [entry({ name: 'http://speed.test/5M/5M.zip' })], null],
  ['nothing where the host hides its timing', [entry({ requestStart: 0, responseStart: 0 })], null],
  ['nothing for an answer not after the request', [entry({ responseStart: 110 })], null],
])('%s', (_name, entries, expected) => {
  expect(timesFrom(entries, URL_A, 50)).toEqual(expected);
});

/** Records a resource timing entry as the platform does when a request ends. */
function recordEntry(url: string, startTime: number, sentAfter: number, answeredAfter: number) {
  // The two offsets count from startTime. They end up as requestStart and responseStart of the
  // entry, the fields the times are read from.
  const info = {
    startTime,
    redirectStartTime: 0,
    redirectEndTime: 0,
    postRedirectStartTime: startTime,
    finalServiceWorkerStartTime: 0,
    finalNetworkRequestStartTime: startTime + sentAfter,
    finalNetworkResponseStartTime: startTime + answeredAfter,
    endTime: startTime + answeredAfter + 1,
    encodedBodySize: 2,
    decodedBodySize: 2,
    finalConnectionTimingInfo: null,
  };
  // Node's own entry point for what its fetch records; not in its typings.
  (clock as unknown as { markResourceTiming: (...args: unknown[]) => void }).markResourceTiming(
    info,
    url,
    'fetch',
    globalThis,
    '',
  );
}

it('watches through the platform observer: the watched request only, and only until read', () => {
  const source = resourceTimes();
  expect(source).not.toBeNull();
  const openedAt = clock.now();
  // The case runs without any await from here on, so read has to deliver the entries before an
  // observer callback could get its turn.
  const watch = source!(URL_A, openedAt);
  recordEntry('http://speed.test/other', openedAt, 1, 2);
  // This entry starts 1 ms after opening, and the offsets 4 and 64 then give 5 and 65. The one
  // before it has another address and must be ignored.
  recordEntry(URL_A, openedAt + 1, 4, 64);
  expect(watch.read()).toEqual({ sentAt: openedAt + 5, answeredAt: openedAt + 65 });
  // Read once: the watch has stopped.
  recordEntry(URL_A, openedAt + 2, 4, 64);
  expect(watch.read()).toBeNull();
});

it('a platform observer that fails gives no times instead of throwing', () => {
  const Real = globalThis.PerformanceObserver;
  class Failing {
    /**
     * The stub announces resource entries and accepts observe, so it fails only when its records
     * are taken.
     */
    static readonly supportedEntryTypes = ['resource'];
    observe() {}
    disconnect() {}
    takeRecords(): never {
      throw new Error('not supported');
    }
  }
  // The swap comes before resourceTimes is called, so the watch is built on the failing class. The
  // finally block puts the real one back for other tests.
  globalThis.PerformanceObserver = Failing as unknown as typeof PerformanceObserver;
  try {
    const watch = resourceTimes()!(URL_A, clock.now());
    expect(watch.read()).toBeNull();
  } finally {
    globalThis.PerformanceObserver = Real;
  }
});
