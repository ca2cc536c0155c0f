/**
 * @jest-environment node
 */
import { spawn } from 'node:child_process';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { resolve } from 'node:path';

import { devServerPort, ensurePortFree, StartError } from '../main';

// Starting and stopping the devserver as `npm start` does: the port setting, a taken port, and
// a stop that frees the port.
const ROOT = resolve(__dirname, '../..');

/** A port some other program holds, for the length of a test. */
async function holdPort(): Promise<{ port: number; server: Server }> {
  const server = createServer();
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  return { port: (server.address() as AddressInfo).port, server };
}

function release(server: Server): Promise<void> {
  // The wrapper drops the error that close() may pass, so releasing a server that is already
  // closed still resolves.
  return new Promise((ok) => server.close(() => ok()));
}

interface Run {
  /**
   * Null when a signal ended the process, as after the 20 s kill, so a hung child fails a check
   * for 0 or 1.
   */
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs `devserver/main.ts` on `port`; `whenListening` is called once it says it listens. */
function runMain(port: number, whenListening?: (stop: () => void) => void): Promise<Run> {
  // The environment is built from scratch, so settings in the developer's own shell do not reach
  // the child.
  const child = spawn(process.execPath, ['--import', 'tsx', 'devserver/main.ts'], {
    cwd: ROOT,
    env: { NODE_ENV: 'test', PATH: process.env.PATH ?? '', TARVO_DEVSERVER_PORT: String(port) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const run: Run = { code: null, stdout: '', stderr: '' };
  const limit = setTimeout(() => child.kill('SIGKILL'), 20_000);
  child.stdout.on('data', (chunk: Buffer) => {
    // Output can arrive split, say "listen" then "ing", so the search covers the accumulated text;
    // comparing before and after makes the callback run once.
    const before = run.stdout;
    run.stdout += chunk.toString();
    if (!before.includes('listening') && run.stdout.includes('listening')) {
      whenListening?.(() => child.kill('SIGTERM'));
    }
  });
  child.stderr.on('data', (chunk: Buffer) => (run.stderr += chunk.toString()));
  return new Promise((ok) =>
    child.once('exit', (code) => {
      clearTimeout(limit);
      ok({ ...run, code });
    }),
  );
}

describe('TARVO_DEVSERVER_PORT', () => {
  // An unset and an empty setting both mean the default, while '0' is a valid port and must not be
  // treated as missing.
  it.each<[string | undefined, number]>([
    [undefined, 8787],
    ['', 8787],
    ['0', 0],
    ['9000', 9000],
    ['65535', 65535],
  ])('%p gives port %p', (setting, port) => {
    expect(devServerPort(setting)).toBe(port);
  });

  it.each(['80x', '-1', '1.5', '65536', 'http://localhost:80'])('refuses %p in one line', (bad) => {
    // Given an error object, toThrow compares the message alone, so this pins the exact wording.
    expect(() => devServerPort(bad)).toThrow(
      new StartError(`TARVO_DEVSERVER_PORT must be a port number (0-65535), not "${bad}".`),
    );
  });
});

describe('a taken port', () => {
  it('is found before anything else is done', async () => {
    const { port, server } = await holdPort();
    try {
      await expect(ensurePortFree(port)).rejects.toThrow(StartError);
      // A second call is needed because each expectation consumes its own promise: the first
      // checks the class, this one that the message names the setting.
      await expect(ensurePortFree(port)).rejects.toThrow(/TARVO_DEVSERVER_PORT/);
    } finally {
      await release(server);
    }
    // The same port passes once released, which shows that the refusal came from the holder.
    await expect(ensurePortFree(port)).resolves.toBeUndefined();
  });

  it('stops the devserver with one line naming the setting, not a stack', async () => {
    const { port, server } = await holdPort();
    try {
      const run = await runMain(port);
      expect(run.code).toBe(1);
      // Comparing the whole of stderr, split into lines, makes a stack trace or an extra warning
      // fail the test.
      expect(run.stderr.trim().split('\n')).toEqual([
        `Port ${port} on 127.0.0.1 is in use (an earlier npm start?): stop what holds it, or pick another with TARVO_DEVSERVER_PORT=<port>.`,
      ]);
    } finally {
      await release(server);
    }
  });
});

it('a stopped devserver lets go of its port', async () => {
  // Holding and releasing a port gives a free number known in advance, needed for the expected
  // output and the final check.
  const { port, server } = await holdPort();
  await release(server);
  const run = await runMain(port, (stop) => stop());
  expect(run.stdout).toContain(`devserver listening on http://127.0.0.1:${port}`);
  // Exit code 0 means the child handled SIGTERM and ended by itself; killed by the signal, it
  // would report null.
  expect(run.code).toBe(0);
  await expect(ensurePortFree(port)).resolves.toBeUndefined();
});
