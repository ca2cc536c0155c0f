import { existsSync } from 'node:fs';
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
  const port = Number(env.TARVO_DEVSERVER_PORT ?? 8787);
  const webRoot = resolve(env.TARVO_WEB_ROOT ?? 'dist');
  const settings = settingsFromEnv(env);
  const server = await startDevServer({
    port,
    apiSharedKey: env.TARVO_API_SHARED_KEY || undefined,
    webRoot: existsSync(webRoot) ? webRoot : undefined,
    settings,
  });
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
  const stop = () => {
    void server.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  return server;
}

if (require.main === module) {
  void runDevServer().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
