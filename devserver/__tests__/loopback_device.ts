import { LocalStorage } from '../../src/helpers/local_storage';
import { NodeHttpClient } from '../../src/platform/node/node_http_client';
import { installTestPlatform } from '../../src/platform/testing/test_platform';
import { StartupProvider } from '../../src/providers/startup_provider';
import { startDevServer, type RunningDevServer } from '../core';

/**
 * A devserver on an ephemeral loopback port and the app's own transport pointed at it, with a
 * device registered the way a fresh install's launch does it (two handshakes).
 */
export async function startWithRegisteredDevice(
  http: NodeHttpClient = new NodeHttpClient({ timeoutMs: 10000 }),
): Promise<RunningDevServer> {
  const server = await startDevServer({ port: 0 });
  installTestPlatform(
    { settings: { apiBaseUrl: server.url, apiSharedKey: server.apiSharedKey } },
    { http },
  );
  LocalStorage.instance.reset();
  const startup = new StartupProvider();
  for (let i = 0; i < 2; i++) {
    const result = await startup.getStartupData();
    if (result.isHaveError) {
      await server.close();
      throw new Error(`handshake ${i + 1} failed: ${result.message ?? ''}`);
    }
  }
  return server;
}
