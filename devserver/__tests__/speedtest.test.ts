/**
 * @jest-environment node
 */
import { get } from 'node:http';

import { fetch } from 'undici';

import { NodeSpeedMeasurer } from '../../src/platform/node/node_speed_measurer';
import type { SpeedProgress } from '../../src/platform/speed_measurer_port';
import { startDevServer, text, type RunningDevServer } from '../core';
import { DOWNLOAD_SIZE, speedTestState } from '../routes/speedtest';

/**
 * Runs the speed-test routes of a real devserver on a free port and checks them twice: with plain
 * HTTP requests, then through the Node speed measurer. One server lives for the whole run, and its
 * state is reset before each test. The measurer's callbacks are gathered into arrays, so a test
 * can compare the figures it reported with what the server recorded. Extra routes under /__test
 * supply a late body, error statuses and a redirect.
 */
let server: RunningDevServer;

/** Body of the late download: 2,000,000 bytes sent at 2,000,000 bytes per second. */
const LATE_SIZE = 2_000_000;
const LATE_RATE = 2_000_000;
/** The late download's first byte comes 2 s after the request. */
const LATE_FIRST_BYTE_MS = 2000;

/**
 * The server flushes the headers before it asks this generator for a chunk, so the client sees the
 * status at once and waits for the body alone.
 */
async function* late(): AsyncGenerator<Buffer> {
  const body = Buffer.alloc(LATE_SIZE, 7);
  await new Promise((resolve) => setTimeout(resolve, LATE_FIRST_BYTE_MS));
  // The pacing clock starts after the delay; started earlier, it would make the first chunks
  // overdue and send them in a burst.
  const started = performance.now();
  const chunk = 16 * 1024;
  for (let offset = 0; offset < body.length; offset += chunk) {
    // Each chunk is due at a time counted from the start, so one late timer does not slow the
    // rest. The chunk at offset 16,384 is due after 8.192 ms, the last one, at 1,998,848, after
    // about 999 ms.
    const wait = started + (offset / LATE_RATE) * 1000 - performance.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    yield body.subarray(offset, offset + chunk);
  }
}

beforeAll(async () => {
  server = await startDevServer({ port: 0 });
  // The handler calls late() per request, because a generator can be consumed just once.
  server.router.get('/__test/late', () => ({
    status: 200,
    headers: [['Content-Length', String(LATE_SIZE)]],
    stream: late(),
  }));
  server.router.get('/__test/boom', () => text('broken', 503));
  server.router.get('/__test/gone', () => text('gone', 404));
  server.router.get('/__test/moved', () => ({
    status: 302,
    headers: [['Location', '/5M/5M.zip']],
  }));
});

afterAll(() => server.close());

// Assertions compare the whole upload list and expect a download count of 0, so entries left by an
// earlier test would break them.
beforeEach(() => server.state.reset());

/** The rate of the last report, which must carry one. */
function lastRate(reports: SpeedProgress[]): number {
  // An empty list gives undefined and a report without a figure gives null; both end in the error
  // below instead of slipping into the arithmetic as a number.
  const rate = reports.at(-1)?.megabytesPerSecond;
  if (typeof rate !== 'number') throw new Error(`no figure in ${JSON.stringify(reports.at(-1))}`);
  return rate;
}

/**
 * Failures come back in `errors` rather than as a rejection, so a test must check that list even
 * when the await succeeds.
 */
async function measure(path: string, direction: 'download' | 'upload' = 'download') {
  const reports: SpeedProgress[] = [];
  const errors: string[] = [];
  const m = new NodeSpeedMeasurer();
  await m[direction](
    `${server.url}${path}`,
    (p) => reports.push(p),
    (e) => errors.push(e),
  );
  return { reports, errors };
}

describe('speed-test host', () => {
  it('serves the 5,000,000-byte download with its length and CORS headers', async () => {
    // Read with node:http: undici's body reading stalls on large bodies under jest.
    const { status, headers, length } = await new Promise<{
      status?: number;
      headers: Record<string, unknown>;
      length: number;
    }>((resolve, reject) => {
      get(`${server.url}/5M/5M.zip`, { headers: { Origin: server.url } }, (res) => {
        let length = 0;
        // Counting lengths avoids keeping the body, and the data listener also makes the response
        // flow; without it 'end' would not come.
        res.on('data', (chunk: Buffer) => (length += chunk.length));
        res.on('end', () => resolve({ status: res.statusCode, headers: res.headers, length }));
      }).on('error', reject);
    });
    expect(status).toBe(200);
    expect(headers['content-length']).toBe(String(DOWNLOAD_SIZE));
    // The server echoes the request's Origin, so the expected value is the one sent above, not a
    // wildcard.
    expect(headers['access-control-allow-origin']).toBe(server.url);
    expect(length).toBe(5_000_000);
  });

  it('serves the page and takes uploads at the same address', async () => {
    const page = await fetch(`${server.url}/index.htm`);
    expect(page.headers.get('content-type')).toContain('text/html');
    expect(await page.text()).toContain('<html>');
    const sink = await fetch(`${server.url}/index.htm`, { method: 'POST', body: 'abc123' });
    expect(sink.status).toBe(200);
    // The sink records the size of the body: 'abc123' is 6 bytes.
    expect(speedTestState(server.state).uploads).toEqual([6]);
  });

  it.each([
    ['query', (rate: number) => `/5M/5M.zip?rate=${rate}`],
    ['control', () => '/5M/5M.zip'],
  ])('paces a download set by %s to the rate served, within 10%%', async (how, path) => {
    const rate = 5_000_000; // one second for the whole file
    // The query row carries its rate in the URL; the control row sets it on the server first, and
    // its path function ignores the argument.
    if (how === 'control') {
      const set = await fetch(`${server.url}/__control/speedtest`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ rateBytesPerSecond: rate }),
      });
      expect(set.status).toBe(200);
    }
    const { reports, errors } = await measure(path(rate));
    expect(errors).toEqual([]);
    const last = reports[reports.length - 1];
    expect(last.percent).toBe(100);
    // A megabyte is 1,000,000 bytes here, so the target is 5 and a figure passes between 4.5 and
    // 5.5.
    expect(Math.abs(lastRate(reports) - rate / 1e6) / (rate / 1e6)).toBeLessThan(0.1);
    // Progress arrives chunk by chunk while the file is paced.
    expect(reports.length).toBeGreaterThan(50);
  });

  it.each(['0', 'fast', '-5'])('refuses a rate of %p', async (rate) => {
    const res = await fetch(`${server.url}/5M/5M.zip?rate=${rate}`);
    expect(res.status).toBe(400);
    const sink = await fetch(`${server.url}/index.htm?rate=${rate}`, { method: 'POST', body: 'x' });
    expect(sink.status).toBe(400);
    // A refused upload must leave no entry, not even one for its single byte.
    expect(speedTestState(server.state).uploads).toEqual([]);
  });

  it('a control call without a rate serves and takes at full speed again', async () => {
    // Both rates are set first, so the nulls read back at the end show that the empty call cleared
    // them.
    await fetch(`${server.url}/__control/speedtest`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ rateBytesPerSecond: 2000, uploadRateBytesPerSecond: 2000 }),
    });
    await fetch(`${server.url}/__control/speedtest`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{}',
    });
    const st = await (await fetch(`${server.url}/__control/speedtest`)).json();
    expect(st).toMatchObject({ rateBytesPerSecond: null, uploadRateBytesPerSecond: null });
  });
});

describe('Node speed measurer against the host', () => {
  it('uploads 1,500,000 letters and digits with progress to 100%', async () => {
    const { reports, errors } = await measure('/index.htm', 'upload');
    expect(errors).toEqual([]);
    expect(speedTestState(server.state).uploads).toEqual([1_500_000]);
    expect(reports[reports.length - 1].percent).toBe(100);
    // Written chunks have only reached the socket's buffers: the one rate is the last report.
    expect(reports.slice(0, -1).map((r) => r.megabytesPerSecond)).toEqual(
      Array(reports.length - 1).fill(null),
    );
    expect(lastRate(reports)).toBeGreaterThan(0);
  });

  // The sink starts its clock when the request arrives (after the measurer's clock started) and
  // answers no sooner than the pace allows, and both read the same clock here: a
  // busy machine can only make the figure lower, never higher. So the figure may not exceed the
  // pace by more than rounding, and only a generous floor is asked of it.
  it.each([
    ['query', (rate: number) => `/index.htm?rate=${rate}`],
    ['control', () => '/index.htm'],
  ])('the upload figure is what a sink paced by %s took, not what was sent', async (how, path) => {
    const rate = 1_000_000; // 1.5 s for the whole body
    if (how === 'control') {
      const set = await fetch(`${server.url}/__control/speedtest`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ uploadRateBytesPerSecond: rate }),
      });
      expect(set.status).toBe(200);
    }
    const { reports, errors } = await measure(path(rate), 'upload');
    expect(errors).toEqual([]);
    expect(speedTestState(server.state).uploads).toEqual([1_500_000]);
    // Dividing by the pace in megabytes per second gives a ratio: 1 means 1,500,000 bytes in 1.5
    // s, and the floor of 0.5 allows up to 3 s.
    const figure = lastRate(reports) / (rate / 1e6);
    expect(figure).toBeLessThanOrEqual(1.01);
    expect(figure).toBeGreaterThan(0.5);
  });

  it('times a download from its first bytes, so a late first byte does not count', async () => {
    const { reports, errors } = await measure('/__test/late');
    expect(errors).toEqual([]);
    // Timed from the request, the figure would be a third of the rate served.
    const figure = lastRate(reports) / (LATE_RATE / 1e6);
    // The body takes about 1 s after a 2 s wait. Counting the wait would give 2 MB in 3 s, a ratio
    // near 0.33, which this bound rejects.
    expect(figure).toBeGreaterThan(0.7);
    expect(figure).toBeLessThan(1.5);
  });

  it.each([
    ['a status below 500', '/__test/gone', []],
    ['a redirect, not followed', '/__test/moved', []],
    ['a status of 500 or more', '/__test/boom', ['HTTP status 503']],
  ])('%s', async (_name, path, errors) => {
    const result = await measure(path);
    expect(result.errors).toEqual(errors);
    // The redirect points at the real download, so a count of 0 also shows that it was not
    // followed.
    expect(speedTestState(server.state).downloads).toBe(0);
  });

  it('reports a refused connection through the error callback', async () => {
    // Starting and closing a second server yields a port that was just free, so the connection is
    // refused.
    const closed = await startDevServer({ port: 0 });
    const url = closed.url;
    await closed.close();
    const errors: string[] = [];
    // Called directly because measure() would put the shared server's URL in front.
    await new NodeSpeedMeasurer().download(
      `${url}/5M/5M.zip`,
      () => {},
      (e) => errors.push(e),
    );
    expect(errors).toHaveLength(1);
  });
});
