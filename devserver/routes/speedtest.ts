import type { Readable } from 'node:stream';

import { bodyJson, json, text, type DevResponse, type Router } from '../router';
import type { DevState } from '../state';

/** Size of the download file. */
export const DOWNLOAD_SIZE = 5_000_000;
const CHUNK = 16 * 1024;

export interface SpeedTestState {
  /** Pace of every download in bytes per second; null serves at full speed. */
  rateBytesPerSecond: number | null;
  /** Pace at which the upload sink takes every body, in bytes per second; null takes it at once. */
  uploadRateBytesPerSecond: number | null;
  downloads: number;
  /** Sizes of the bodies the upload sink received, in order. */
  uploads: number[];
}

export function speedTestState(state: DevState): SpeedTestState {
  return state.module<SpeedTestState>('speedtest', () => ({
    rateBytesPerSecond: null,
    uploadRateBytesPerSecond: null,
    downloads: 0,
    uploads: [],
  }));
}

let file: Buffer | null = null;

/** The download file: fixed pseudo-random bytes, so nothing on the way can compress them. */
function downloadFile(): Buffer {
  if (file) return file;
  const out = Buffer.alloc(DOWNLOAD_SIZE);
  let x = 0x2545f491;
  for (let i = 0; i < out.length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  file = out;
  return out;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Chunks sent on a schedule from the start, so the mean rate holds however timers jitter. */
async function* paced(body: Buffer, bytesPerSecond: number): AsyncGenerator<Buffer> {
  const started = performance.now();
  for (let offset = 0; offset < body.length; offset += CHUNK) {
    const due = started + (offset / bytesPerSecond) * 1000;
    const wait = due - performance.now();
    if (wait > 0) await sleep(wait);
    yield body.subarray(offset, Math.min(offset + CHUNK, body.length));
  }
}

/**
 * Runs `then` at `due` on the monotonic clock. A timer fires a millisecond or more late, which at
 * a fast pace is a few per cent of an upload, so the last stretch is waited for on the event
 * loop's turns instead. Gives the way to cancel the wait.
 */
function waitUntil(due: number, then: () => void): () => void {
  let timer: NodeJS.Timeout | null = null;
  let turn: NodeJS.Immediate | null = null;
  const check = () => {
    timer = null;
    turn = null;
    const wait = due - performance.now();
    if (wait <= 0) then();
    else if (wait < 2) turn = setImmediate(check);
    else timer = setTimeout(check, Math.floor(wait) - 1);
  };
  check();
  return () => {
    if (timer) clearTimeout(timer);
    if (turn) clearImmediate(turn);
  };
}

/**
 * Counts a body as it streams in, no faster than `bytesPerSecond` when a pace is set: the sink
 * stops reading while it is ahead of the pace, so the sender backs up as on a slow link, and the
 * count is given no sooner than such a link would have delivered the last byte. The link is
 * timed from the request's arrival, whose packets carry the body's first bytes; the first read
 * can come a few milliseconds later and hold many of them. Nothing of the body is kept.
 */
function countBody(stream: Readable, bytesPerSecond: number | null): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    let received = 0;
    let cancel: (() => void) | null = null;
    const due = () => (bytesPerSecond === null ? 0 : started + (received / bytesPerSecond) * 1000);
    const settle = () => {
      cancel?.();
      cancel = null;
      stream.off('close', onClose);
    };
    // A client that goes away (or a server closing) ends the wait; no timer outlives it.
    const onClose = () => {
      if (stream.readableEnded) return;
      settle();
      reject(new Error('The client went away during the upload'));
    };
    stream.on('close', onClose);
    stream.on('data', (chunk: Buffer) => {
      received += chunk.length;
      if (bytesPerSecond === null) return;
      stream.pause();
      cancel = waitUntil(due(), () => stream.resume());
    });
    stream.on('end', () => {
      cancel = waitUntil(due(), () => {
        settle();
        resolve(received);
      });
    });
    stream.on('error', (error) => {
      settle();
      reject(error);
    });
  });
}

/** A rate in bytes per second, from a query or control value; undefined when not one. */
function parseRate(value: unknown): number | null | undefined {
  if (value === null) return null;
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isFinite(n) || n < 1000 || n > 1e10) return undefined;
  return n;
}

const PAGE = `<!doctype html>
<html><head><meta charset="utf-8"><title>Tarvo speed test</title></head>
<body><p>Tarvo speed test host.</p></body></html>
`;

/**
 * The speed-test host: "/5M/5M.zip" (5,000,000 bytes), "/index.htm" (a page to GET, a sink to
 * POST to, which answers once it has read the whole body). Downloads and uploads can be paced, for
 * every request (POST /__control/speedtest {"rateBytesPerSecond": n | null,
 * "uploadRateBytesPerSecond": n | null}; a rate left out is full speed) or for one (?rate=n), so a
 * test can compare a measured rate with the paced one. The core's CORS headers let the browser
 * preview measure it too.
 */
export function register(router: Router, state: DevState): void {
  // These stand in for an outside host: any name and any page may reach them.
  const host = { publicHost: true } as const;
  router.get(
    '/5M/5M.zip',
    (req) => {
      const st = speedTestState(state);
      const asked = req.query.get('rate');
      const rate = asked !== null ? parseRate(asked) : st.rateBytesPerSecond;
      if (rate === undefined) return text('rate must be a number of bytes per second', 400);
      st.downloads++;
      const body = downloadFile();
      const headers: [string, string][] = [
        ['Content-Type', 'application/zip'],
        ['Content-Length', String(body.length)],
        ['Cache-Control', 'no-store'],
      ];
      const answer: DevResponse = { status: 200, headers };
      if (rate === null) answer.body = body;
      else answer.stream = paced(body, rate);
      return answer;
    },
    host,
  );

  router.get('/index.htm', () => text(PAGE, 200, 'text/html;charset=UTF-8'), host);

  const uploadRate = (query: URLSearchParams) => {
    const asked = query.get('rate');
    return asked !== null ? parseRate(asked) : speedTestState(state).uploadRateBytesPerSecond;
  };
  router.post(
    '/index.htm',
    async (req) => {
      const rate = uploadRate(req.query);
      if (rate === undefined) return text('rate must be a number of bytes per second', 400);
      if (!req.stream) return text('no body', 400);
      const size = await countBody(req.stream, rate);
      speedTestState(state).uploads.push(size);
      return text(`received ${size} bytes`);
    },
    { ...host, streamBody: true },
  );

  router.get('/__control/speedtest', () => json(speedTestState(state)));

  router.post('/__control/speedtest', (req) => {
    const asked =
      bodyJson<Pick<SpeedTestState, 'rateBytesPerSecond' | 'uploadRateBytesPerSecond'>>(req);
    const rate = parseRate(asked.rateBytesPerSecond ?? null);
    const uploadRate = parseRate(asked.uploadRateBytesPerSecond ?? null);
    if (rate === undefined || uploadRate === undefined) {
      return json({ ok: false, error: 'bad rate' }, 400);
    }
    const st = speedTestState(state);
    st.rateBytesPerSecond = rate;
    st.uploadRateBytesPerSecond = uploadRate;
    return json({ ok: true, rateBytesPerSecond: rate, uploadRateBytesPerSecond: uploadRate });
  });
}
