/**
 * @jest-environment node
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { ensurePortFree } from '../../devserver/main';

// `npm start` stopped by its PID, as a developer (or a tool) stops it: the devserver must not
// stay behind holding the port. The preview is served from an export the test marks as up to
// date, so nothing is built.
const ROOT = resolve(__dirname, '../..');
const BOUND_MS = 20_000;

let webRoot: string;

beforeAll(() => {
  webRoot = mkdtempSync(join(tmpdir(), 'tarvo-start-'));
  writeFileSync(join(webRoot, 'index.html'), '<!doctype html><title>preview</title>');
});

afterAll(() => rmSync(webRoot, { recursive: true, force: true }));

async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((ok) => probe.listen(0, '127.0.0.1', ok));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((ok) => probe.close(() => ok()));
  return port;
}

function envFor(port: number): NodeJS.ProcessEnv {
  return {
    PATH: process.env.PATH ?? '',
    HOME: process.env.HOME ?? tmpdir(),
    NODE_ENV: 'test',
    TARVO_API_SHARED_KEY: 'a'.repeat(64),
    TARVO_DEVSERVER_PORT: String(port),
    TARVO_WEB_ROOT: webRoot,
  };
}

/** Marks the export as made with the settings `env` gives, after every source: up to date. */
function markUpToDate(env: NodeJS.ProcessEnv): void {
  const script = [
    "const { settingsFingerprint } = require('./scripts/preview_build');",
    "const config = require('./app.config').default({ config: {} });",
    'process.stdout.write(settingsFingerprint(config, process.env));',
  ].join('\n');
  const fingerprint = execFileSync(process.execPath, ['--import', 'tsx', '-e', script], {
    cwd: ROOT,
    env,
  }).toString();
  writeFileSync(join(webRoot, '.build-settings'), `${fingerprint}\n`);
}

/** Starts `npm start` and resolves once it says where to open the app. */
function start(env: NodeJS.ProcessEnv): Promise<ChildProcess> {
  const npm = spawn('npm', ['start'], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  return new Promise((ok, fail) => {
    const limit = setTimeout(() => fail(new Error(`npm start did not come up: ${out}`)), BOUND_MS);
    npm.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('Open the app:')) {
        clearTimeout(limit);
        ok(npm);
      }
    });
    npm.stderr?.on('data', (chunk: Buffer) => (out += chunk.toString()));
    npm.once('exit', (code) => fail(new Error(`npm start exited (${code}): ${out}`)));
  });
}

/** Waits until the port can be listened on again, within a bound. */
async function portFreed(port: number): Promise<boolean> {
  for (const end = Date.now() + BOUND_MS; Date.now() < end; ) {
    try {
      await ensurePortFree(port);
      return true;
    } catch {
      await new Promise((ok) => setTimeout(ok, 200));
    }
  }
  return false;
}

/** The processes npm started and theirs, so that a failed test can end them. */
function descendantsOf(pid: number): number[] {
  let children: number[] = [];
  try {
    children = execFileSync('ps', ['-o', 'pid=', '--ppid', String(pid)])
      .toString()
      .split(/\s+/)
      .filter(Boolean)
      .map(Number);
  } catch {
    // none
  }
  return children.flatMap((child) => [child, ...descendantsOf(child)]);
}

it.each<NodeJS.Signals>(['SIGTERM', 'SIGKILL'])(
  'npm start stopped with %s lets go of the port',
  async (signal) => {
    const port = await freePort();
    const env = envFor(port);
    markUpToDate(env);
    const npm = await start(env);
    const spawned = descendantsOf(npm.pid!);
    expect(spawned.length).toBeGreaterThan(0);
    npm.kill(signal);
    const freed = await portFreed(port);
    for (const pid of spawned) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }
    expect(freed).toBe(true);
  },
  60_000,
);
