/*
 * Checks that the configured time-out reaches each request and really ends one that gets no
 * answer. The first test reads the value recorded by the fake HTTP client; the others run the Node
 * client against a local TCP server that accepts connections and stays silent. That server is
 * shared by the whole inner group, while the platform is installed anew for each test.
 */
import { createServer, type Server, type Socket } from 'node:net';

import { DEFAULT_API_TIMEOUT_MS } from '../../platform/api_timeout';
import { NodeHttpClient } from '../../platform/node/node_http_client';
import { installTestPlatform, TEST_SETTINGS } from '../../platform/testing/test_platform';
import { SOMETHING_WENT_WRONG } from '../envelope';
import { SoapClient, STARTUP_PATH } from '../soap_client';

const USER_SUB = '/rest/controller/api/v1/tarvo/getUserSub';
const PROCESS_IAP = '/rest/controller/api/v1/tarvo/processIAP';

describe('request time-out', () => {
  it('gives every request the build setting, 30 s by default', async () => {
    const p = installTestPlatform();
    await new SoapClient().soapClientGet(USER_SUB);
    await new SoapClient().soapClientPost(PROCESS_IAP, 'a=b');
    expect(DEFAULT_API_TIMEOUT_MS).toBe(30_000);
    expect(p.http.requests.map((r) => r.timeoutMs)).toEqual([30_000, 30_000]);
  });

  describe('against a backend that accepts and never answers', () => {
    let server: Server;
    // Open connections are tracked because server.close calls back only once they have all ended,
    // so afterAll destroys them first.
    const sockets = new Set<Socket>();
    let origin: string;

    beforeAll(async () => {
      server = createServer((socket) => {
        sockets.add(socket);
        socket.on('close', () => sockets.delete(socket));
        // Reads the request and says nothing, for as long as the client waits.
        socket.resume();
      });
      // Port 0 lets the system pick a free port, which is known only after listening has begun;
      // hence origin is built afterwards.
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      const address = server.address();
      if (!address || typeof address === 'string') throw new Error('no port');
      origin = `http://127.0.0.1:${address.port}`;
    });

    afterAll(async () => {
      for (const s of sockets) s.destroy();
      await new Promise((resolve) => server.close(resolve));
    });

    beforeEach(() => {
      installTestPlatform(
        {},
        {
          settings: { ...TEST_SETTINGS, apiBaseUrl: origin, apiTimeoutMs: 200 },
          // The client's own idle limit stays far above the setting, so only the setting ends it.
          http: new NodeHttpClient({ timeoutMs: 60_000 }),
        },
      );
    });

    it.each([
      ['the start-up GET', () => new SoapClient().soapClientGet(STARTUP_PATH, 'devid=0')],
      ['a GET', () => new SoapClient().soapClientGet(USER_SUB)],
      ['a POST', () => new SoapClient().soapClientPost(PROCESS_IAP, 'store=android')],
    ])('%s ends as a failed exchange', async (_name, call) => {
      // The call must resolve, not reject: the 200 ms limit has to come back as the same failure
      // record as a dropped connection.
      const result = await call();
      expect(result.isHaveError).toBe(true);
      expect(result.message).toBe(SOMETHING_WENT_WRONG);
      expect(result.response).toBeUndefined();
    });
  });
});
