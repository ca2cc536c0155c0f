/**
 * @jest-environment node
 */
import { createServer, request, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { fetch } from 'undici';

import { API_PREFIX, BridgeTargets, startDevServer, type RunningDevServer } from '../core';

// The speed bridge between the preview and a speed-test host that is not the devserver.
const HALF = 256 * 1024;

let upstream: Server;
let up: string;
let server: RunningDevServer;
let logged: string[];
/** Lets the host send the second half of its download. */
let releaseDownload: () => void;
/**
 * Running total of the bytes the upstream host has read, kept across requests and zeroed before
 * each test.
 */
let uploadSeen: number;
/**
 * Called by the upstream host after each chunk it counts, so a test can wait for upload bytes to
 * arrive instead of sleeping.
 */
let onUploadBytes: () => void;
/** What the stand-in backend's getUserSub rows name as speed-test URLs. */
let rowUrls: string[];

/**
 * Starts a server on a free loopback port and resolves with its base URL, which is known only once
 * it listens.
 */
function listen(s: Server): Promise<string> {
  return new Promise((ok) =>
    s.listen(0, '127.0.0.1', () => ok(`http://127.0.0.1:${(s.address() as AddressInfo).port}`)),
  );
}

let backend: Server;
let other: Server;
/**
 * Base URL of `other`. The settings never mention it, so the bridge may go there only after a
 * server row has named it.
 */
let elsewhere: string;

beforeAll(async () => {
  // A phone-facing speed-test host: no CORS headers at all.
  upstream = createServer((req, res) => {
    // req.url holds just the path and query. The dummy base lets URL parse it and is not used for
    // anything else.
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    if (req.method === 'GET' && path === '/5M/5M.zip') {
      res.writeHead(200, { 'Content-Type': 'application/zip', 'Content-Length': 2 * HALF });
      // The first half leaves at once and the second waits for releaseDownload. The promise's
      // executor runs immediately, so the release function is already set when a client sees the
      // first bytes.
      res.write(Buffer.alloc(HALF, 1));
      const gate = new Promise<void>((ok) => (releaseDownload = ok));
      void gate.then(() => res.end(Buffer.alloc(HALF, 2)));
    } else if (req.method === 'POST' && path === '/index.htm') {
      req.on('data', (c: Buffer) => {
        uploadSeen += c.length;
        // Called after the count is raised, so whoever it wakes finds uploadSeen above zero.
        onUploadBytes();
      });
      req.on('end', () => res.end(`received ${uploadSeen} bytes`));
    } else {
      res.writeHead(404);
      res.end();
    }
  });
  up = await listen(upstream);
  // A speed-test host the settings do not name, only a server row.
  other = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    if (req.method === 'GET' && path === '/5M/5M.zip') {
      res.writeHead(200, { 'Content-Type': 'application/zip', 'Content-Length': HALF });
      res.end(Buffer.alloc(HALF, 3));
    } else if (path === '/index.htm') {
      res.writeHead(302, { Location: 'http://elsewhere.example/5M/5M.zip' });
      res.end();
    } else {
      // Any other path answers 200. A 403 for such a path therefore has to come from the bridge,
      // since this host would have served it.
      res.writeHead(200);
      res.end("a local service that is nobody else's business");
    }
  });
  elsewhere = await listen(other);
  // A second backend whose server rows name speed-test URLs of their own.
  backend = createServer((req, res) => {
    // A row of 38 columns with the speed-test URLs in columns 35 to 37. rowUrls is read on each
    // request, so a test can assign new URLs and then call serverRows.
    const row: unknown[] = new Array(38).fill(null);
    [row[35], row[36], row[37]] = rowUrls;
    res.writeHead(200, { 'Content-Type': 'application/json' });
    // Only getUserSub gets a row; other calls get an empty DATA list and name no URLs.
    res.end(JSON.stringify({ ERROR: false, DATA: req.url?.includes('getUserSub') ? [row] : [] }));
  });
  // The backend has to be listening before the devserver starts, because its address goes into the
  // settings. speedTestHost names `upstream` only, which leaves `other` unknown.
  const back = await listen(backend);
  server = await startDevServer({
    port: 0,
    settings: { apiBaseUrl: back, speedTestHost: up },
    log: (line) => logged.push(line),
  });
});

afterAll(async () => {
  await server.close();
  for (const s of [upstream, backend, other]) {
    // A server's close callback waits for its open connections, and kept-alive ones could hold it
    // up. They are cut first.
    s.closeAllConnections();
    await new Promise((ok) => s.close(ok));
  }
});

beforeEach(() => {
  logged = [];
  uploadSeen = 0;
  onUploadBytes = () => undefined;
  // The default row: two URLs on the host the settings already name and one download on the host
  // they do not.
  rowUrls = [`${up}/index.htm`, `${up}/index.htm`, `${elsewhere}/5M/5M.zip`];
});

/**
 * The target travels as a single query value, so its own slashes, question marks and ampersands
 * have to be escaped.
 */
const bridged = (url: string) => `/__bridge/speed?url=${encodeURIComponent(url)}`;

function open(
  method: 'GET' | 'POST',
  path: string,
): Promise<IncomingMessage> & {
  req?: ReturnType<typeof request>;
} {
  let req: ReturnType<typeof request> | undefined;
  // The executor runs synchronously, so `req` is set by the time it is attached to the promise
  // below. A GET is ended here. A POST is left open, so the caller can write its body in steps
  // while the answer is still pending.
  const answer = new Promise<IncomingMessage>((resolve, reject) => {
    req = request(`${server.url}${path}`, { method, headers: { 'Content-Type': 'text/plain' } });
    req.on('response', resolve);
    req.on('error', reject);
    if (method === 'GET') req.end();
  });
  return Object.assign(answer, { req });
}

async function readAll(res: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const c of res as AsyncIterable<Buffer>) chunks.push(c);
  return Buffer.concat(chunks);
}

async function status(method: 'GET' | 'POST', url: string): Promise<number> {
  const pending = open(method, bridged(url));
  if (method === 'POST') pending.req?.end('x');
  const res = await pending;
  // The body is discarded, but it has to be read for the response to finish and release its
  // connection.
  res.resume();
  return res.statusCode ?? 0;
}

it('streams a download: the first half arrives while the host still holds the second', async () => {
  const res = await open('GET', bridged(`${up}/5M/5M.zip`));
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-length']).toBe(String(2 * HALF));
  // If the bridge collected the whole download before answering, this promise would never resolve,
  // because the host sends its second half only after releaseDownload below. Pausing on reaching
  // HALF keeps later bytes in the stream for readAll.
  const first = await new Promise<number>((ok) => {
    let got = 0;
    const onData = (c: Buffer) => {
      got += c.length;
      if (got >= HALF) {
        res.off('data', onData);
        res.pause();
        ok(got);
      }
    };
    res.on('data', onData);
  });
  // Exactly 262144 bytes, as the host cannot have sent more yet. Together with the rest this must
  // come to 524288, with nothing lost at the pause.
  expect(first).toBe(HALF);
  releaseDownload();
  res.resume();
  const rest = await readAll(res);
  expect(first + rest.length).toBe(2 * HALF);
  // One line per finished transfer, with the byte count of both halves.
  expect(logged).toHaveLength(1);
  expect(logged[0]).toMatch(
    new RegExp(
      `^speed test through the devserver: download from ${up}/5M/5M.zip, ${2 * HALF} bytes in [0-9.]+ s$`,
    ),
  );
});

it('streams an upload: the host reads the start before the page has sent the rest', async () => {
  const pending = open('POST', bridged(`${up}/index.htm`));
  const req = pending.req!;
  // The hook is set before the first write, so the first chunk cannot slip by unnoticed. A bridge
  // that held the upload until its end would leave `seen` pending, since the rest is sent only
  // after it.
  const seen = new Promise<void>((ok) => (onUploadBytes = ok));
  req.write(Buffer.alloc(HALF, 0x61));
  await seen;
  const before = uploadSeen;
  // Only above zero, not equal to HALF: the first 256 KiB may reach the host in several chunks,
  // and the hook fires on the first of them.
  expect(before).toBeGreaterThan(0);
  req.end(Buffer.alloc(HALF, 0x62));
  const res = await pending;
  expect((await readAll(res)).toString()).toBe(`received ${2 * HALF} bytes`);
  expect(logged[0]).toMatch(
    new RegExp(`^speed test through the devserver: upload to ${up}/index.htm, ${2 * HALF} bytes`),
  );
});

it.each([
  ['another path of the speed-test host', () => `${up}/secret.txt`],
  ['a host nobody named', () => 'http://127.0.0.2:9/5M/5M.zip'],
  ['the devserver control API', () => `${server.url}/__control/devices`],
  ['the backend API', () => `${server.url}${API_PREFIX}getUserSub`],
  ['a file', () => 'file:///etc/passwd'],
])('refuses %s', async (_label, url) => {
  expect(await status('GET', url())).toBe(403);
  // A refused request leaves no line in the log, which reports transfers that took place.
  expect(logged).toEqual([]);
});

it('refuses what is not a URL', async () => {
  expect(await status('GET', 'not a url')).toBe(400);
});

it('reaches a speed-test URL once the backend has named it in a server row', async () => {
  const named = `${elsewhere}/5M/5M.zip`;
  // The same URL is refused, then allowed, and the only thing in between is a getUserSub answer
  // passing through the HTTP bridge. beforeEach does not restart the server, so this first 403
  // depends on no earlier test having fetched the default rows.
  expect(await status('GET', named)).toBe(403);
  expect(await serverRows()).toMatchObject({ ok: true, status: 200 });
  const answer = await open('GET', bridged(named));
  expect(answer.statusCode).toBe(200);
  expect((await readAll(answer)).length).toBe(HALF);
});

it('hands a redirect back without where it points, so nothing follows it', async () => {
  // The host answers this path with a 302. It has to be named in a row first, otherwise the bridge
  // would refuse it with 403 before any redirect was seen.
  rowUrls = [`${elsewhere}/index.htm`, `${elsewhere}/index.htm`, `${elsewhere}/index.htm`];
  await serverRows();
  const res = await open('GET', bridged(`${elsewhere}/index.htm`));
  res.resume();
  expect(res.statusCode).toBe(302);
  expect(res.headers.location).toBeUndefined();
});

// Each address is named in a row and the row is delivered successfully, yet the speed bridge still
// refuses it. Being named is not enough for an address on this machine: its path must be a
// speed-test path as well.
it.each([
  ['the control API', () => `${server.url}/__control/devices`],
  [
    'the control API under its localhost name',
    () => `http://localhost:${server.port}/__control/devices`,
  ],
  ['the backend API', () => `${server.url}${API_PREFIX}getUserSub`],
  ['another local service', () => `${elsewhere}/status`],
])('never reaches %s, whatever a server row names', async (_label, url) => {
  rowUrls = [url(), url(), url()];
  expect(await serverRows()).toMatchObject({ ok: true, status: 200 });
  expect(await status('GET', url())).toBe(403);
  const direct = await fetch(`${server.url}/__bridge/http`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ method: 'GET', url: url(), headers: {} }),
  });
  // The API itself stays reachable through the HTTP bridge; nothing else does.
  if (url().includes(API_PREFIX)) expect(direct.status).toBe(200);
  else expect(direct.status).toBe(403);
});

it('says so when the host cannot be reached', async () => {
  // Listening and closing again yields a port where nothing answers. The address must be in the
  // settings of a devserver of its own, because the shared one would refuse it with 403 and never
  // try to connect.
  const closed = createServer();
  const gone = await listen(closed);
  await new Promise((ok) => closed.close(ok));
  const lonely = await startDevServer({
    port: 0,
    settings: { speedTestHost: gone },
    log: () => undefined,
  });
  try {
    const res = await fetch(`${lonely.url}${bridged(`${gone}/5M/5M.zip`)}`);
    expect(res.status).toBe(502);
    expect(await res.json()).toMatchObject({ ok: false });
  } finally {
    await lonely.close();
  }
});

/** The app's getUserSub, carried by the HTTP bridge from the second backend. */
async function serverRows(): Promise<unknown> {
  // The call has to go through the bridge: the devserver learns speed-test URLs from answers it
  // carries, and a direct request to the backend would teach it nothing. The result is the
  // bridge's wrapper with `ok` and `status`, not the backend's own JSON.
  const res = await fetch(`${server.url}/__bridge/http`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      method: 'GET',
      url: `${backendUrl()}${API_PREFIX}getUserSub`,
      headers: {},
    }),
  });
  return res.json();
}

function backendUrl(): string {
  return `http://127.0.0.1:${(backend.address() as AddressInfo).port}`;
}

describe('where the bridges may go', () => {
  // These cases test the address rules alone, without a connection. The set-up runs while the
  // describe block is being read, so all rows have been learned before the first case starts.
  const targets = new BridgeTargets({
    apiBaseUrl: 'https://api.example.test/base/',
    speedTestHost: 'https://speed.example.test',
  });
  // Tells the rules which address is the devserver's own. Its API and speed-test paths are then
  // accepted alongside those from the settings.
  targets.listening('127.0.0.1', 8787);
  const body = (rows: unknown) => Buffer.from(JSON.stringify({ ERROR: false, DATA: rows }));
  const row = (urls: unknown[]) => [...new Array(35).fill(null), ...urls];
  // The rows mix good URLs, malformed rows ("x" and [1]) and addresses of this machine. The last
  // row comes after the malformed ones and is still expected to count, so a bad row must be
  // skipped without ending the scan.
  targets.learnFromAnswer(
    new URL(`https://api.example.test/base${API_PREFIX}getUserSub`),
    200,
    body([
      row(['http://row.example.test/p', 'http://row.example.test/u', 'https://dl.example.test/f']),
      'x',
      [1],
      // This machine's addresses count at the speed-test paths only.
      row([
        'http://127.0.0.1:8787/__control/devices',
        'http://localhost:8787/x',
        'http://0.0.0.0/',
      ]),
      row(['http://127.0.0.1:5432/', 'http://[::1]:6379/x', 'http://[::ffff:127.0.0.1]:22/']),
      row([
        'http://127.0.0.9:9000/5M/5M.zip',
        'http://[::1]:9000/index.htm',
        'http://2130706433/s',
      ]),
    ]),
  );
  // Rows from anything but the backend's getUserSub answer teach nothing.
  targets.learnFromAnswer(
    new URL(`https://api.example.test/base${API_PREFIX}getOffers`),
    200,
    body([row(['http://offers.example.test/p', null, 42])]),
  );
  // The same row shape from a speed-test page: what a host says about itself must not widen the
  // list.
  targets.learnFromAnswer(
    new URL('https://speed.example.test/index.htm'),
    200,
    body([row(['http://page.example.test/p'])]),
  );

  // An API address needs the right scheme, the base path from the settings and a single name after
  // the prefix, so "a/b" fails. The devserver's own API is recognised without the base path.
  it.each([
    [`https://api.example.test/base${API_PREFIX}startup`, true],
    [`https://api.example.test${API_PREFIX}startup`, false],
    [`https://api.example.test/base${API_PREFIX}a/b`, false],
    [`http://api.example.test/base${API_PREFIX}startup`, false],
    [`http://127.0.0.1:8787${API_PREFIX}getUserSub`, true],
    ['http://127.0.0.1:8787/', false],
  ])('%s is an API address: %p', (url, yes) => {
    expect(targets.isApiUrl(new URL(url))).toBe(yes);
  });

  // The settings' host counts at the speed-test paths, whatever the query. A URL from a row counts
  // for its own path only: /f passes and /g does not. The number 2130706433 is 127 × 16777216 + 1,
  // which URL turns into the loopback address, so that row's /s is checked in its usual spelling.
  it.each([
    ['https://speed.example.test/5M/5M.zip', true],
    ['https://speed.example.test/index.htm?x=1', true],
    ['https://speed.example.test/other', false],
    ['http://127.0.0.1:8787/index.htm', true],
    ['http://row.example.test/p', true],
    ['https://dl.example.test/f', true],
    ['https://dl.example.test/g', false],
    ['http://offers.example.test/p', false],
    ['http://page.example.test/p', false],
    ['https://api.example.test/5M/5M.zip', false],
    ['http://127.0.0.1:8787/__control/devices', false],
    ['http://localhost:8787/x', false],
    ['http://0.0.0.0/', false],
    ['http://127.0.0.1:5432/', false],
    ['http://[::1]:6379/x', false],
    ['http://[::ffff:127.0.0.1]:22/', false],
    ['http://127.0.0.1/s', false],
    ['http://127.0.0.9:9000/5M/5M.zip', true],
    ['http://[::1]:9000/index.htm', true],
  ])('%s is a speed-test address: %p', (url, yes) => {
    expect(targets.isSpeedTestUrl(new URL(url))).toBe(yes);
  });

  it('pings the speed-test hosts the backend named, and no others', () => {
    // The set holds bare host names without scheme, port or path. The two names from answers that
    // teach nothing must be missing here too, just as they fail as speed-test addresses above.
    const hosts = targets.pingHosts();
    for (const h of ['row.example.test', 'dl.example.test', 'speed.example.test', '127.0.0.1']) {
      expect(hosts.has(h)).toBe(true);
    }
    expect(hosts.has('offers.example.test')).toBe(false);
    expect(hosts.has('page.example.test')).toBe(false);
  });
});
