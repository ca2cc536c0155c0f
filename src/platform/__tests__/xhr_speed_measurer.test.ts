/*
 * Drives the speed measurer with a scripted XMLHttpRequest and a hand-set clock, so that each rate
 * can be worked out exactly. A test lists the events of one transfer; the play helper runs them
 * through a measurer and returns its reports, its errors and the request object. The scripted
 * request and the measurer share one clock object, and each step moves it to a stated time before
 * firing its handler. Uploads can also be given a source of network timings, which records when it
 * was asked to watch and how often it was read. The default clock has its own test, which replaces
 * performance.now.
 */
import type { RequestTimes, RequestTimesSource } from '../request_times';
import type { SpeedProgress } from '../speed_measurer_port';
import {
  randomUploadText,
  UPLOAD_SIZE,
  XhrSpeedMeasurer,
  type XhrLike,
} from '../xhr_speed_measurer';

afterEach(() => jest.restoreAllMocks());

/**
 * One event of a transfer. The "at" values are absolute clock times in milliseconds, not delays
 * after the previous step; a step without one leaves the clock where it was.
 */
type Step =
  | { kind: 'headers'; responseURL?: string; at?: number }
  | { kind: 'progress'; loaded: number; total: number; lengthComputable?: boolean; at: number }
  | { kind: 'done'; status: number }
  | { kind: 'error' };

/** An XMLHttpRequest that plays a script when sent. */
class ScriptedXhr implements XhrLike {
  /**
   * The request built most recently. The measurer creates it inside a factory, so this is how a
   * test gets hold of it afterwards.
   */
  static last: ScriptedXhr | null = null;
  method = '';
  url = '';
  body: string | null | undefined;
  headers: Record<string, string> = {};
  aborted = false;
  responseType: XMLHttpRequestResponseType = '';
  /**
   * Starts at a value no caller would set, so a test can tell that the measurer wrote 0, which
   * means no time limit for an XMLHttpRequest.
   */
  timeout = -1;
  readyState = 0;
  status = 0;
  responseURL = '';
  onprogress: ((event: ProgressEvent) => void) | null = null;
  onreadystatechange: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  onloadend: (() => void) | null = null;
  upload: { onprogress: ((event: ProgressEvent) => void) | null } = { onprogress: null };

  constructor(
    private readonly script: Step[],
    private readonly clock: { now: number },
    /** How long send() holds the caller before it returns, as a browser taking the body in. */
    private readonly sendTakes = 0,
  ) {
    ScriptedXhr.last = this;
  }

  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  /**
   * Fires its handlers before returning, so the measurer sees onabort and onloadend while still
   * inside its own call to abort().
   */
  abort() {
    this.aborted = true;
    this.readyState = 4;
    this.onabort?.();
    this.onloadend?.();
  }
  send(body?: string | null) {
    this.body = body;
    // Time passes inside the call itself, so a clock read before send() and one read after it
    // differ by sendTakes.
    this.clock.now += this.sendTakes;
    // As in a browser, the request's events come after send() has returned.
    queueMicrotask(() => this.play());
  }
  private play() {
    for (const step of this.script) {
      // An abort made by a handler ends the script here, so the remaining steps never reach the
      // measurer.
      if (this.aborted) return;
      if (step.kind === 'headers') {
        if (step.at !== undefined) this.clock.now = step.at;
        this.readyState = 2;
        // Defaults to the requested address, which means no redirect took place.
        this.responseURL = step.responseURL ?? this.url;
        this.onreadystatechange?.();
      } else if (step.kind === 'progress') {
        this.clock.now = step.at;
        const event = {
          loaded: step.loaded,
          total: step.total,
          lengthComputable: step.lengthComputable ?? true,
        } as ProgressEvent;
        // Download progress arrives on the request itself and upload progress on its upload
        // object; the method tells which of the two is being played.
        (this.method === 'GET' ? this.onprogress : this.upload.onprogress)?.(event);
      } else if (step.kind === 'done') {
        this.readyState = 4;
        this.status = step.status;
        this.onloadend?.();
      } else {
        this.readyState = 4;
        // Both handlers fire for one failure, as in a browser, so a measurer that reported from
        // each would give two errors.
        this.onerror?.();
        this.onloadend?.();
      }
    }
  }
}

/**
 * Runs one transfer to its end from a clock at 0. The three optional arguments choose the
 * direction, the time send() takes and the network timings; without timings the measurer has just
 * the page's clock.
 */
async function play(
  script: Step[],
  direction: 'download' | 'upload' = 'download',
  sendTakes = 0,
  requestTimes: RequestTimesSource | null = null,
) {
  const clock = { now: 0 };
  const m = new XhrSpeedMeasurer(
    () => new ScriptedXhr(script, clock, sendTakes),
    () => clock.now,
    requestTimes,
  );
  const reports: SpeedProgress[] = [];
  const errors: string[] = [];
  await m[direction](
    'http://speed.test/5M/5M.zip',
    (p) => reports.push(p),
    (e) => errors.push(e),
  );
  return { reports, errors, xhr: ScriptedXhr.last! };
}

it('reports the mean rate since the first bytes, in 10^6 bytes per second', async () => {
  // The answer starts 1 s after the request: that wait says nothing about the link's rate.
  const { reports, errors, xhr } = await play([
    { kind: 'headers', at: 900 },
    { kind: 'progress', loaded: 1_000_000, total: 5_000_000, at: 1000 },
    { kind: 'progress', loaded: 3_000_000, total: 5_000_000, at: 2000 },
    { kind: 'progress', loaded: 5_000_000, total: 5_000_000, at: 3000 },
    { kind: 'done', status: 200 },
  ]);
  // The first progress event sets the starting point of 1,000,000 bytes at 1000 ms and gives no
  // report. The second is then 2,000,000 bytes in 1 s, and the third 4,000,000 bytes in 2 s, both
  // 2 MB/s. The percentage still counts from zero: 3 of 5 million is 60.
  expect(reports).toEqual([
    { percent: 60, megabytesPerSecond: 2 },
    { percent: 100, megabytesPerSecond: 2 },
  ]);
  expect(errors).toEqual([]);
  expect([xhr.method, xhr.responseType, xhr.timeout]).toEqual(['GET', 'arraybuffer', 0]);
});

it('reports nothing while the total length is unknown', async () => {
  const { reports } = await play([
    { kind: 'progress', loaded: 1000, total: 0, lengthComputable: false, at: 100 },
    { kind: 'done', status: 200 },
  ]);
  expect(reports).toEqual([]);
});

// The pairs sit on both sides of the limit: 499 still ends without an error, 500 is the first
// status reported as one.
it.each([
  [200, []],
  [404, []],
  [499, []],
  [500, ['HTTP status 500']],
  [503, ['HTTP status 503']],
])('a status of %i gives errors %j', async (status, errors) => {
  expect((await play([{ kind: 'done', status }])).errors).toEqual(errors);
});

it('reports a network failure once', async () => {
  expect((await play([{ kind: 'error' }])).errors).toEqual(['Network error']);
});

it('does not follow a redirect: ends there without measuring or failing', async () => {
  const { reports, errors, xhr } = await play([
    { kind: 'headers', responseURL: 'http://elsewhere.test/big.bin' },
    { kind: 'progress', loaded: 100, total: 100, at: 10 },
    { kind: 'done', status: 200 },
  ]);
  // The abort happens at the headers, so the progress step of 100 bytes is never played and cannot
  // produce a report.
  expect(xhr.aborted).toBe(true);
  expect(reports).toEqual([]);
  expect(errors).toEqual([]);
});

it('uploads 1,500,000 letters and digits; the figure is the body over the time to the answer', async () => {
  // send() takes 25 ms to take the body in, and only then does the request leave; the network
  // stack takes the whole body at once; the far end answers after reading it, 3 s after sending.
  const { reports, errors, xhr } = await play(
    [
      { kind: 'progress', loaded: 1_500_000, total: 1_500_000, at: 30 },
      { kind: 'headers', at: 3025 },
      { kind: 'progress', loaded: 1_500_000, total: 1_500_000, at: 3026 },
      { kind: 'done', status: 200 },
    ],
    'upload',
    25,
  );
  expect(xhr.method).toBe('POST');
  expect(xhr.body).toHaveLength(UPLOAD_SIZE);
  expect(xhr.body).toMatch(/^[A-Za-z0-9]+$/);
  expect(errors).toEqual([]);
  // On its way, then the whole body taken by the network stack 5 ms later: neither says what
  // crossed the link (as a rate, 1.5 MB in 5 ms would read 300 MB/s). The figure comes last.
  expect(reports).toEqual([
    { percent: 0, megabytesPerSecond: null },
    { percent: 100, megabytesPerSecond: null },
    { percent: 100, megabytesPerSecond: 0.5 },
  ]);
});

/** The reports that carry a rate. */
function figures(reports: SpeedProgress[]): SpeedProgress[] {
  return reports.filter((r) => r.megabytesPerSecond !== null);
}

/** A network stack that records `times` for every request, and what was asked of it. */
function recordedTimes(times: RequestTimes | null) {
  const asked: { url: string; openedAt: number; read: number }[] = [];
  const source: RequestTimesSource = (url, openedAt) => {
    const watch = { url, openedAt, read: 0 };
    asked.push(watch);
    // Counts the read and returns the same times whatever address was asked for.
    return { read: () => (watch.read++, times) };
  };
  return { source, asked };
}

const UPLOAD_ANSWERED_AFTER_3_S: Step[] = [
  { kind: 'progress', loaded: 1_500_000, total: 1_500_000, at: 30 },
  { kind: 'headers', at: 3025 },
  { kind: 'done', status: 200 },
];

it.each<[string, RequestTimes | null, number]>([
  // The stack sent at 1000 and saw the answer at 1600: 1.5 MB in 0.6 s, whatever the page saw.
  [
    "takes the network stack's own times where it records them",
    { sentAt: 1000, answeredAt: 1600 },
    2.5,
  ],
  ["falls back to the page's clock where it records none", null, 0.5],
])('an upload %s', async (_name, times, figure) => {
  const { source, asked } = recordedTimes(times);
  const { reports, errors } = await play(UPLOAD_ANSWERED_AFTER_3_S, 'upload', 25, source);
  expect(errors).toEqual([]);
  expect(reports[reports.length - 1]).toEqual({ percent: 100, megabytesPerSecond: figure });
  // Watched from before the request was sent, and let go once it ended.
  expect(asked).toEqual([{ url: 'http://speed.test/5M/5M.zip', openedAt: 0, read: 1 }]);
});

it('an upload that fails gives no figure from the network times either, and stops watching', async () => {
  const { source, asked } = recordedTimes({ sentAt: 1000, answeredAt: 1600 });
  const script: Step[] = [
    { kind: 'headers', at: 900 },
    { kind: 'done', status: 503 },
  ];
  const { reports, errors } = await play(script, 'upload', 0, source);
  expect(errors).toEqual(['HTTP status 503']);
  expect(figures(reports)).toEqual([]);
  // The watch is read once even though its times go unused, so a failed upload ends it just as a
  // successful one does.
  expect(asked.map((a) => a.read)).toEqual([1]);
});

it('a download is not watched: it is timed from its first bytes', async () => {
  const { source, asked } = recordedTimes({ sentAt: 1000, answeredAt: 1600 });
  await play([{ kind: 'done', status: 200 }], 'download', 0, source);
  expect(asked).toEqual([]);
});

it.each<[string, Step[], string[]]>([
  [
    'a failed answer',
    [
      { kind: 'headers', at: 900 },
      { kind: 'done', status: 503 },
    ],
    ['HTTP status 503'],
  ],
  ['a network failure', [{ kind: 'error' }], ['Network error']],
])('an upload with %s gives no figure', async (_name, script, errors) => {
  const result = await play(script, 'upload');
  expect(result.errors).toEqual(errors);
  expect(figures(result.reports)).toEqual([]);
});

it('times transfers on the monotonic clock, not the wall clock', async () => {
  // Successive reads are one second apart, and later ones stay at 2000. The second million bytes
  // therefore takes 1 s, which gives 1 MB/s.
  const clock = [0, 1000, 2000];
  jest.spyOn(performance, 'now').mockImplementation(() => clock.shift() ?? 2000);
  // A wall clock stepping back by an hour mid-transfer changes nothing.
  jest.spyOn(Date, 'now').mockReturnValueOnce(3_600_000).mockReturnValue(0);
  const script: Step[] = [
    { kind: 'progress', loaded: 1_000_000, total: 2_000_000, at: 0 },
    { kind: 'progress', loaded: 2_000_000, total: 2_000_000, at: 0 },
    { kind: 'done', status: 200 },
  ];
  const reports: SpeedProgress[] = [];
  // No clock is passed, so the measurer uses its default; the scripted request's own clock stays
  // at 0 and has no part in the result.
  await new XhrSpeedMeasurer(() => new ScriptedXhr(script, { now: 0 })).download(
    'http://speed.test/5M/5M.zip',
    (p) => reports.push(p),
    () => {},
  );
  expect(reports).toEqual([{ percent: 100, megabytesPerSecond: 1 }]);
});

it('random upload text varies', () => {
  // Two equal texts of 64 characters drawn from 62 letters and digits are too unlikely to make
  // this fail by chance.
  expect(randomUploadText(64)).not.toBe(randomUploadText(64));
  expect(randomUploadText(10_000)).toMatch(/^[A-Za-z0-9]{10000}$/);
});
