import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

import { startDevServer } from './core';

/**
 * Command line: serves the stand-in backend, the speed-test host, the demo store, the bridges and
 * (when exported) the web preview. Settings: TARVO_DEVSERVER_PORT, TARVO_API_SHARED_KEY,
 * TARVO_WEB_ROOT.
 */
async function run(): Promise<void> {
  const port = Number(process.env.TARVO_DEVSERVER_PORT ?? 8787);
  const webRoot = resolve(process.env.TARVO_WEB_ROOT ?? 'dist');
  const server = await startDevServer({
    port,
    apiSharedKey: process.env.TARVO_API_SHARED_KEY || undefined,
    webRoot: existsSync(webRoot) ? webRoot : undefined,
  });
  console.log(`devserver listening on ${server.url}`);
  if (existsSync(webRoot)) console.log(`Open the app: ${server.url}/`);
  const stop = () => {
    void server.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

void run().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
