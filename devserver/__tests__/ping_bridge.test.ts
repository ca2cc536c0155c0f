/**
 * @jest-environment node
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startDevServer, type RunningDevServer } from '../core';
import { isValidHost, pingBridgeState, PINGS_PER_CLIENT, replyMicros } from '../routes/ping_bridge';

let server: RunningDevServer;
let dir: string;
let script: string;
let argvLog: string;

// A stand-in for ping: records its arguments and prints what iputils' ping prints.
const standIn = (log: string) => `
const fs = require('node:fs');
fs.appendFileSync(${JSON.stringify(log)}, JSON.stringify(process.argv.slice(2)) + '\\n');
const lines = [
  'PING 127.0.0.1 (127.0.0.1) 56(84) bytes of data.',
  '64 bytes from 127.0.0.1: icmp_seq=1 ttl=64 time=0.045 ms',
  'no answer yet for icmp_seq=2',
  '64 bytes from 127.0.0.1: icmp_seq=3 ttl=64 time=23.9 ms',
  '',
  '--- 127.0.0.1 ping statistics ---',
];
let i = 0;
const next = () => {
  if (i === lines.length) return process.exit(0);
  console.log(lines[i++]);
  setTimeout(next, 5);
};
next();
`;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tarvo-ping-'));
  script = join(dir, 'ping.js');
  argvLog = join(dir, 'argv.log');
  writeFileSync(script, standIn(argvLog));
  server = await startDevServer({ port: 0 });
});

afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

beforeEach(() => {
  server.state.reset();
  // Emptying the log lets `runs()` report the current test alone.
  writeFileSync(argvLog, '');
  Object.assign(pingBridgeState(server.state), { command: process.execPath, prefixArgs: [script] });
});

interface Answer {
  status: number;
  text(): Promise<string>;
  json(): Promise<unknown>;
}

/** POSTs to the bridge with node:http (undici stalls on streamed bodies under jest). */
function ask(body: Record<string, unknown>): Promise<Answer> {
  // Waits for the whole streamed answer, then offers it through async `text` and `json` in the
  // style of a fetch response. `json` parses only when called, because a successful run answers
  // with several JSON lines that do not parse as one value.
  return new Promise((resolve, reject) => {
    const headers = { 'Content-Type': 'application/json' };
    const req = request(`${server.url}/__bridge/ping`, { method: 'POST', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        resolve({
          status: res.statusCode ?? 0,
          text: async () => text,
          json: async () => JSON.parse(text) as unknown,
        });
      });
    });
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

function runs(): string[][] {
  // Each entry ends in a newline, so splitting leaves an empty last string; without the filter
  // `JSON.parse` would throw on it.
  return readFileSync(argvLog, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as string[]);
}

/**
 * A valid set of parameters. The refusal tests spread their bad value over it, so only one thing
 * is wrong at a time.
 */
const PARAMS = { count: 5, intervalSeconds: 1, timeoutSeconds: 2, ttl: 255 };

it('runs ping with an argument vector and streams its replies', async () => {
  const res = await ask({ host: '127.0.0.1', ...PARAMS });
  expect(res.status).toBe(200);
  const lines = (await res.text())
    .trim()
    .split('\n')
    .map((l) => JSON.parse(l) as Record<string, unknown>);
  expect(lines).toEqual([
    {},
    { replyTimeMicros: 45 },
    {},
    { replyTimeMicros: 23900 },
    {},
    { end: true, code: 0 },
  ]);
  // The host comes last, after `--`, so ping cannot take it for an option. The single entry also
  // shows that ping ran once.
  expect(runs()).toEqual([
    ['-4', '-n', '-c', '5', '-i', '1', '-W', '2', '-t', '255', '--', '127.0.0.1'],
  ]);
});

// Shell syntax, option look-alikes, an empty label, an empty name, 254 characters where DNS names
// end at 253, and a number instead of a string. The empty log shows that the refusal comes before
// any process starts.
it.each([
  '127.0.0.1; touch /tmp/x',
  '$(id)',
  '`id`',
  '-c 1000 127.0.0.1',
  '--help',
  '127.0.0.1 -f',
  'a..b',
  '',
  'x'.repeat(254),
  42,
])('refuses the host %p without running anything', async (host) => {
  const res = await ask({ host, ...PARAMS });
  expect(res.status).toBe(400);
  expect(runs()).toEqual([]);
});

// These hosts are well formed, so they pass the syntax check and are stopped by the allow list:
// 403 instead of 400.
it.each(['example.com', '10.0.0.1', '8.8.8.8'])(
  'refuses %s, which is not allow-listed',
  async (host) => {
    const res = await ask({ host, ...PARAMS });
    expect(res.status).toBe(403);
    expect(runs()).toEqual([]);
  },
);

// Values must be whole numbers within range. The string `255` is refused although the number 255
// is fine, and 256 is just past the highest ttl.
it.each([
  { count: 0 },
  { count: 1000 },
  { intervalSeconds: 0 },
  { timeoutSeconds: 1.5 },
  { ttl: 256 },
  { ttl: '255' },
])('refuses the parameters %j', async (bad) => {
  const res = await ask({ host: 'localhost', ...PARAMS, ...bad });
  expect(res.status).toBe(400);
  expect(runs()).toEqual([]);
});

// A 500 is possible only while the answer's head has not been sent, so the route must know whether
// ping started before it begins to stream.
it('says when ping cannot start', async () => {
  pingBridgeState(server.state).command = join(dir, 'no-such-program');
  const res = await ask({ host: 'localhost', ...PARAMS });
  expect(res.status).toBe(500);
  expect(await res.json()).toMatchObject({ ok: false });
});

// `time<1 ms` is read as its upper bound, 1000 microseconds. The summary line has no reply time
// although it ends in ms, and `1.2.3` is not a number. Twenty nines give a finite number beyond
// the exact integer range, and four hundred overflow to Infinity; both count as no reply time.
it.each([
  ['64 bytes from 1.2.3.4: icmp_seq=1 ttl=57 time=12.3 ms', 12300],
  ['64 bytes from ::1: icmp_seq=1 ttl=64 time<1 ms', 1000],
  ['Request timeout for icmp_seq 2', undefined],
  ['rtt min/avg/max/mdev = 0.040/0.045/0.050/0.004 ms', undefined],
  ['64 bytes from 1.2.3.4: icmp_seq=1 ttl=57 time=1.2.3 ms', undefined],
  [`64 bytes from 1.2.3.4: icmp_seq=1 ttl=57 time=${'9'.repeat(20)} ms`, undefined],
  [`64 bytes from 1.2.3.4: icmp_seq=1 ttl=57 time=${'9'.repeat(400)} ms`, undefined],
])('reads the reply time of %p', (line, micros) => {
  expect(replyMicros(line)).toBe(micros);
});

// A label may hold letters, digits and inner hyphens; a leading hyphen, an underscore or a final
// dot makes the host invalid.
it.each([
  ['speed.example.test', true],
  ['127.0.0.1', true],
  ['UPPER.case-ok.test', true],
  ['-leading.test', false],
  ['under_score.test', false],
  ['trailing.', false],
])('%p is a valid host: %p', (host, valid) => {
  expect(isValidHost(host)).toBe(valid);
});

// The real system ping, where this machine allows ICMP (root, or an unprivileged ping range).
const icmp =
  spawnSync('ping', ['-4', '-n', '-c', '1', '-W', '1', '127.0.0.1'], { timeout: 5000 }).status ===
  0;
// The probe runs while the file loads, because the choice between `it` and `it.skip` is made when
// the test is defined. A missing ping or a timeout gives a null status, which also skips it.
(icmp ? it : it.skip)('pings loopback with the system ping', async () => {
  pingBridgeState(server.state).command = 'ping';
  pingBridgeState(server.state).prefixArgs = [];
  const res = await ask({
    host: '127.0.0.1',
    count: 2,
    intervalSeconds: 1,
    timeoutSeconds: 2,
    ttl: 255,
  });
  expect(res.status).toBe(200);
  const lines = (await res.text())
    .trim()
    .split('\n')
    .map((l) => JSON.parse(l) as { replyTimeMicros?: number; end?: boolean });
  expect(lines.filter((l) => typeof l.replyTimeMicros === 'number')).toHaveLength(2);
  expect(lines[lines.length - 1]).toMatchObject({ end: true, code: 0 });
});

describe('runs at once', () => {
  // A stand-in ping that answers once and then holds on until the test lets it go.
  const holding = (flag: string) => `
const fs = require('node:fs');
console.log('64 bytes from 127.0.0.1: icmp_seq=1 ttl=64 time=1.0 ms');
const started = Date.now();
const timer = setInterval(() => {
  if (fs.existsSync(${JSON.stringify(flag)}) || Date.now() - started > 20000) {
    clearInterval(timer);
    process.exit(0);
  }
}, 20);
`;

  /** Starts a run; resolves with its status once the answer's head is in, and the rest later. */
  function start(): Promise<{ status: number; body: Promise<string> }> {
    // Resolves at the head, not at the end: these runs hold on until released, so waiting for
    // whole answers would block the test before it could release them. The body is collected from
    // the start and awaited separately.
    return new Promise((resolve, reject) => {
      const headers = { 'Content-Type': 'application/json' };
      const req = request(`${server.url}/__bridge/ping`, { method: 'POST', headers }, (res) => {
        const chunks: Buffer[] = [];
        const body = new Promise<string>((done) => {
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => done(Buffer.concat(chunks).toString('utf8')));
        });
        resolve({ status: res.statusCode ?? 0, body });
      });
      req.on('error', reject);
      req.end(JSON.stringify({ host: '127.0.0.1', ...PARAMS }));
    });
  }

  it(`allows ${PINGS_PER_CLIENT} per client and refuses one more until one has ended`, async () => {
    const flag = join(dir, 'release');
    const holder = join(dir, 'holding.js');
    writeFileSync(holder, holding(flag));
    // A flag that already existed would let the runs exit at once, and the limit would not be
    // reached.
    rmSync(flag, { force: true });
    pingBridgeState(server.state).prefixArgs = [holder];

    // Waiting for all the heads makes sure that every allowed run has been accepted and is still
    // held when the extra one is tried.
    const first = await Promise.all(Array.from({ length: PINGS_PER_CLIENT }, () => start()));
    expect(first.map((r) => r.status)).toEqual(first.map(() => 200));
    const refused = await start();
    expect(refused.status).toBe(429);
    expect(JSON.parse(await refused.body)).toMatchObject({
      ok: false,
      error: expect.stringMatching(/too many pings at once/),
    });

    // The held processes look for this file every 20 ms and exit with code 0 once it exists. If
    // the test fails before this point, they stop by themselves after about 20 seconds.
    writeFileSync(flag, '');
    // Each answer is read to its end marker before the next start, so that the places are free
    // again. The flag stays, so the new run ends soon too.
    for (const run of first) expect(await run.body).toContain('"end":true');
    const again = await start();
    expect(again.status).toBe(200);
    expect(await again.body).toContain('"end":true');
  });
});
