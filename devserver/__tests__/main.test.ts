/**
 * @jest-environment node
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { fetch } from 'undici';

import { API_PREFIX } from '../core';

// The devserver as `npm start` runs it: settings from the build's environment, and an HTTPS
// backend whose certificate comes from a CA of its own, trusted through NODE_EXTRA_CA_CERTS.
const ROOT = resolve(__dirname, '../..');
let dir: string;
let backend: Server;
let backendUrl: string;
/**
 * `startMain` doesn't stop what it starts; the processes stay listed here until `afterAll` kills
 * them.
 */
const children: ChildProcess[] = [];

/**
 * Runs inside `dir`, which is why the file names are relative. A non-zero exit throws and fails
 * the setup, but openssl's own message is discarded.
 */
function openssl(...args: string[]): void {
  execFileSync('openssl', args, { cwd: dir, stdio: 'ignore' });
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tarvo-ca-'));
  // TLS clients check the host name against this extension. It is handed over at signing through
  // `-extfile`, since `openssl x509 -req` doesn't take it from the request by default.
  writeFileSync(join(dir, 'san.cnf'), 'subjectAltName=DNS:localhost\n');
  // `-nodes` leaves the keys unencrypted, so openssl never stops to ask for a passphrase.
  const ec = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:P-256', '-nodes'];
  openssl(
    'req',
    '-x509',
    ...ec,
    '-keyout',
    'ca.key',
    '-out',
    'ca.pem',
    '-days',
    '2',
    '-subj',
    '/CN=Test CA',
  );
  openssl('req', ...ec, '-keyout', 'server.key', '-out', 'server.csr', '-subj', '/CN=localhost');
  // Signs the request with the CA made first, so the three openssl calls have to keep their order.
  openssl(
    'x509',
    '-req',
    '-in',
    'server.csr',
    '-CA',
    'ca.pem',
    '-CAkey',
    'ca.key',
    '-CAcreateserial',
    '-out',
    'server.pem',
    '-days',
    '2',
    '-extfile',
    'san.cnf',
  );
  backend = createServer(
    { key: readFileSync(join(dir, 'server.key')), cert: readFileSync(join(dir, 'server.pem')) },
    (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ ERROR: false, DATA: [] }));
    },
  );
  await new Promise<void>((ok) => backend.listen(0, '127.0.0.1', ok));
  backendUrl = `https://localhost:${(backend.address() as AddressInfo).port}`;
});

afterAll(async () => {
  for (const child of children) child.kill();
  // `close` calls back once every connection has ended, so ones kept alive are cut first.
  backend.closeAllConnections();
  await new Promise((ok) => backend.close(ok));
  rmSync(dir, { recursive: true, force: true });
});

/** Starts `devserver/main.ts` with `env`; its address once it listens. */
function startMain(env: Record<string, string>): Promise<string> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'devserver/main.ts'], {
    cwd: ROOT,
    // Only what the test sets: no setting of the shell that runs the tests leaks in.
    env: {
      NODE_ENV: 'test',
      PATH: process.env.PATH ?? '',
      TARVO_DEVSERVER_PORT: '0',
      TARVO_WEB_ROOT: dir,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Listed before the wait, so a child that never reports its address is killed too.
  children.push(child);
  return new Promise((ok, fail) => {
    let out = '';
    child.stdout?.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /devserver listening on (\S+)/.exec(out);
      if (m) ok(m[1]);
    });
    // Nobody reads stderr, and a full pipe could block the child, so its output is drained.
    child.stderr?.resume();
    // Matters only before the address is seen. Once the promise has resolved, the exit caused by
    // `afterAll` has no effect on it.
    child.once('exit', (code) => fail(new Error(`devserver exited (${code}): ${out}`)));
  });
}

async function bridge(
  devserver: string,
  url: string,
): Promise<{ bridged: number; ok: boolean; status?: number }> {
  const res = await fetch(`${devserver}/__bridge/http`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ method: 'GET', url, headers: {} }),
  });
  // `bridged` is the bridge's own HTTP status; `status` comes from the body and is the backend's.
  return { bridged: res.status, ...((await res.json()) as { ok: boolean; status?: number }) };
}

it.each([
  ['with the CA in NODE_EXTRA_CA_CERTS', true],
  ['without it', false],
])('forwards to the HTTPS backend of TARVO_API_BASE_URL %s: %p', async (_label, trusted) => {
  const env: Record<string, string> = { TARVO_API_BASE_URL: backendUrl };
  // Node reads this variable once, when a process starts, so it has to be in the child's
  // environment.
  if (trusted) env.NODE_EXTRA_CA_CERTS = join(dir, 'ca.pem');
  const devserver = await startMain(env);
  const answer = await bridge(devserver, `${backendUrl}${API_PREFIX}getOffers`);
  // Without the CA the TLS connection fails, and the bridge reports `ok: false` with no backend
  // status to check.
  expect(answer.ok).toBe(trusted);
  if (trusted) expect(answer.status).toBe(200);
  // A backend the environment does not name stays out of reach.
  const other = await bridge(devserver, `https://localhost:1${API_PREFIX}getOffers`);
  // Only the port differs from the configured backend, and that already makes it another origin.
  // The refusal is the same with and without the CA.
  expect(other).toMatchObject({ bridged: 403, ok: false });
});
