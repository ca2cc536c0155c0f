import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { resolve } from 'node:path';

import { settingsFromEnv, startDevServer, type RunningDevServer } from './core';

/**
 * Command line: serves the stand-in backend, the speed-test host, the demo store, the bridges and
 * (when exported) the web preview. Settings: TARVO_DEVSERVER_PORT, TARVO_API_SHARED_KEY,
 * TARVO_WEB_ROOT, and the build's TARVO_API_BASE_URL, TARVO_SPEEDTEST_HOST and
 * TARVO_DEVSERVER_URL, which say where the bridges may forward to. The address to open is the
 * last line it prints at start.
 */
export async function runDevServer(
  env: NodeJS.ProcessEnv = process.env,
): Promise<RunningDevServer> {
  const port = devServerPort(env.TARVO_DEVSERVER_PORT);
  const webRoot = resolve(env.TARVO_WEB_ROOT ?? 'dist');
  const settings = settingsFromEnv(env);
  let server: RunningDevServer;
  try {
    server = await startDevServer({
      port,
      apiSharedKey: env.TARVO_API_SHARED_KEY || undefined,
      webRoot: existsSync(webRoot) ? webRoot : undefined,
      settings,
    });
  } catch (error) {
    throw portError(port, error);
  }
  // Before the first line: whoever waits for it may stop the devserver at once.
  const stop = () => {
    void server.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  process.on('SIGHUP', stop);
  console.log(`devserver listening on ${server.url}`);
  const elsewhere = [
    settings.apiBaseUrl ? `backend ${settings.apiBaseUrl}` : '',
    settings.speedTestHost ? `speed-test host ${settings.speedTestHost}` : '',
  ].filter(Boolean);
  if (elsewhere.length > 0) console.log(`the bridges forward to ${elsewhere.join(' and ')}`);
  if (existsSync(webRoot)) {
    const bold = process.stdout.isTTY ? (s: string) => `\x1b[1m${s}\x1b[0m` : (s: string) => s;
    console.log(`\n    ${bold(`Open the app: ${server.url}/`)}\n`);
  }
  return server;
}

/** A start that cannot go on, with the one line that says why. */
export class StartError extends Error {}

/** The port of TARVO_DEVSERVER_PORT, 8787 when unset. */
export function devServerPort(setting: string | undefined): number {
  if (setting === undefined || setting === '') return 8787;
  const port = Number(setting);
  if (!/^\d+$/.test(setting.trim()) || port > 65535) {
    throw new StartError(`TARVO_DEVSERVER_PORT must be a port number (0-65535), not "${setting}".`);
  }
  return port;
}

/**
 * Fails with the one line of a taken port before anything else is done (the preview's export
 * takes half a minute); the devserver itself checks again when it listens.
 */
export async function ensurePortFree(port: number): Promise<void> {
  if (port === 0) return;
  const probe = createServer();
  await new Promise<void>((ok, fail) => {
    probe.once('error', (error) => fail(portError(port, error)));
    probe.listen(port, '127.0.0.1', () => probe.close(() => ok()));
  });
}

/** The start error for a port that cannot be listened on; other errors as they are. */
function portError(port: number, error: unknown): unknown {
  const code = (error as { code?: unknown } | null)?.code;
  if (code !== 'EADDRINUSE' && code !== 'EACCES') return error;
  const why = code === 'EADDRINUSE' ? 'is in use (an earlier npm start?)' : 'is not allowed';
  return new StartError(
    `Port ${port} on 127.0.0.1 ${why}: stop what holds it, or pick another with TARVO_DEVSERVER_PORT=<port>.`,
  );
}

/** Prints why a start failed: the line of a known reason, or the whole error. */
export function reportStartFailure(error: unknown): void {
  console.error(error instanceof StartError ? error.message : error);
}

if (require.main === module) {
  void runDevServer().catch((error: unknown) => {
    reportStartFailure(error);
    process.exit(1);
  });
}
