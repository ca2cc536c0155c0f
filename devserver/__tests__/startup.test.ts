/**
 * @jest-environment node
 */
import { SOMETHING_WENT_WRONG } from '../../src/client/envelope';
import { SoapClient, STARTUP_PATH } from '../../src/client/soap_client';
import { StartupClient } from '../../src/client/startup_client';
import { Utils } from '../../src/common/utils';
import { LocalStorage } from '../../src/helpers/local_storage';
import { SessionHelper } from '../../src/helpers/session_helper';
import { StartupModel } from '../../src/models/startup_model';
import { NodeHttpClient } from '../../src/platform/node/node_http_client';
import { installTestPlatform, type TestPlatform } from '../../src/platform/testing/test_platform';
import { StartupProvider } from '../../src/providers/startup_provider';
import { json, startDevServer, type RunningDevServer } from '../core';

/**
 * No slash at the end: the tests add it with the endpoint name.
 */
const API = '/rest/controller/api/v1/tarvo';

let server: RunningDevServer;
let p: TestPlatform;
/**
 * Keeps a list of the requests it sent, which the tests compare and count. Tests that install the
 * platform a second time pass this same client, so the list goes on across the reinstall.
 */
let http: NodeHttpClient;
/** What the test-only "probe" endpoint saw: the Cookie header of each call. */
let probeCookies: (string | undefined)[];

/**
 * Looked up at each use and not kept in a variable, so a test that installs the platform again
 * does not work with a reference taken earlier.
 */
const storage = () => LocalStorage.instance;

/**
 * Sends through a client of its own, so control calls stay out of http.requests and do not disturb
 * the expectations on that list.
 */
async function control(path: string, body: unknown): Promise<void> {
  const answer = await new NodeHttpClient().send({
    method: 'POST',
    url: `${server.url}/__control/${path}`,
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(answer.status).toBe(200);
}

/** The launch's two handshakes of a fresh install. */
async function registerFreshDevice(): Promise<void> {
  // The first request goes out with devid=0 and the second with the id the first one stored, so
  // the two calls must run one after the other.
  const provider = new StartupProvider();
  expect((await provider.getStartupData()).isHaveError).toBe(false);
  expect((await provider.getStartupData()).isHaveError).toBe(false);
}

beforeEach(async () => {
  // Every test gets its own server, because many of them count the devices or take the first one
  // as the only one.
  server = await startDevServer({ port: 0 });
  probeCookies = [];
  // Answers with the id of the device the server recognised, or null if it recognised none. A test
  // can thus check both what cookies were sent and whether they were understood.
  server.router.api('probe', 'GET', ({ req, device }) => {
    probeCookies.push(req.headers.cookie);
    return json({ ERROR: false, DATA: [[device?.devId ?? null]] });
  });
  server.router.api('probePost', 'POST', () => json({ ERROR: false }));
  // Sends the token before the id, the reverse of the order the cookie reader can handle; the
  // cookie reader tests use it.
  server.router.api('cookiesReversed', 'GET', () => ({
    status: 200,
    headers: [
      ['Set-Cookie', 'cftoken=T1;path=/'],
      ['Set-Cookie', 'cfid=C1;path=/'],
    ],
    body: '{}',
  }));
  http = new NodeHttpClient();
  // The platform needs the server's address and key, and the port is known only once the server
  // listens, so this has to come after startDevServer.
  p = installTestPlatform(
    { settings: { apiBaseUrl: server.url, apiSharedKey: server.apiSharedKey } },
    { http },
  );
});

afterEach(async () => {
  await server.close();
});

describe('start-up handshake over loopback HTTP', () => {
  it("stores a fresh device's id, cf token and cf id from its two handshakes", async () => {
    await registerFreshDevice();
    // Takes the first entry of the map, which is the right device only as long as there is a
    // single one; the size check below makes sure of that.
    const [device] = server.state.devices.values();
    expect(server.state.devices.size).toBe(1);
    expect(await storage().getDevId()).toBe(device.devId);
    expect(await storage().getCfToken()).toBe(device.cfToken);
    expect(await storage().getCfId()).toBe(device.cfId);
    // Cutting off the server address leaves path and query, so the comparison does not depend on
    // the port. It also proves that exactly two requests were sent.
    expect(http.requests.map((r) => r.url.slice(server.url.length))).toEqual([
      `${API}/startup?devid=0`,
      `${API}/startup?devid=${device.devId}`,
    ]);
    // The start-up path never carries the session cookies.
    expect(http.requests.every((r) => !('Cookie' in r.headers))).toBe(true);
  });

  // Before a handshake the missing values are sent as the word null and the header is not left
  // out. The space stands before the semicolon, and the comparison is exact.
  it('sends "cfid=<id> ;cftoken=<token>" on other paths, with null before any handshake', async () => {
    await new SoapClient().soapClientGet(`${API}/probe`);
    await registerFreshDevice();
    const probed = await new SoapClient().soapClientGet(`${API}/probe`);
    const [device] = server.state.devices.values();
    expect(probeCookies).toEqual([
      'cfid=null ;cftoken=null',
      `cfid=${device.cfId} ;cftoken=${device.cfToken}`,
    ]);
    // The backend recognised the device by those cookies.
    expect(new TextDecoder().decode(probed.response?.body)).toContain(device.devId);
  });

  it('re-identifies a reinstall by its subscription id', async () => {
    await registerFreshDevice();
    const [device] = server.state.devices.values();
    // Ties the subscription to the device on the server side. The platform installed next starts
    // with empty storage, so the subscription id is all that links the new install to the old
    // device.
    device.subIds.push('1000000042');
    installTestPlatform(
      { settings: { apiBaseUrl: server.url, apiSharedKey: server.apiSharedKey } },
      { http },
    );
    // The save is not awaited, so the test rests on the value being readable by the time the
    // provider asks for it.
    void storage().saveSubId('1000000042');
    const result = await new StartupProvider().getStartupData();
    // The device id and cf id come back, but the token does not: the model holds undefined in its
    // place and storage has none either.
    expect(result.object).toEqual(new StartupModel(device.cfId, undefined, device.devId));
    expect(await storage().getDevId()).toBe(device.devId);
    expect(await storage().getCfToken()).toBeUndefined();
  });

  // Each row fills just one of the two ids, so the refusal message shows which of them the server
  // looked at. A refused handshake must not register a device, hence the expected size of 0.
  it.each([
    ['an unknown device id', 'D-never-issued', undefined, 'Unknown device'],
    ['an unknown subscription id', undefined, '999', 'No device holds this subscription'],
  ])('refuses %s and stores nothing', async (_case, devId, subId, message) => {
    if (devId) void storage().saveDevId(devId);
    if (subId) void storage().saveSubId(subId);
    const result = await new StartupProvider().getStartupData();
    expect(result).toMatchObject({ isHaveError: true, message });
    expect(await storage().getCfId()).toBeUndefined();
    expect(server.state.devices.size).toBe(0);
  });

  it('gives 401 and no data for a wrong shared key', async () => {
    // Only the client's key changes; the server keeps its own, so the two no longer match.
    installTestPlatform(
      { settings: { apiBaseUrl: server.url, apiSharedKey: 'x'.repeat(64) } },
      { http },
    );
    const result = await new StartupProvider().getStartupData();
    expect(result).toMatchObject({ isHaveError: true, message: SOMETHING_WENT_WRONG });
    expect(server.state.devices.size).toBe(0);
  });
});

describe('transport outcomes over loopback HTTP', () => {
  // A GET counts as failed even for these 2xx statuses, and the response is withheld. POST is
  // different: the next test expects 201 to succeed.
  it.each([201, 204])('GET answered %i: "Somthing went wrong" and no response', async (status) => {
    // Arms the server to spoil just one request, so it must come right before the call under test.
    await control('fail-next', { count: 1, status });
    const result = await new SoapClient().soapClientGet(`${API}/probe`);
    expect(result).toMatchObject({ isHaveError: true, message: SOMETHING_WENT_WRONG });
    expect(result.response).toBeUndefined();
  });

  it('POST answered 201 succeeds', async () => {
    await control('fail-next', { count: 1, status: 201 });
    const result = await new SoapClient().soapClientPost(`${API}/probePost`, 'a=b');
    expect(result).toMatchObject({ isHaveError: false, message: '' });
    expect(result.response?.status).toBe(201);
  });

  // An answered failure differs from a dropped connection: the message is empty and the response
  // stays available, whereas a drop gives the fixed message and no response.
  it('POST answered 500 fails with an empty message and keeps the response', async () => {
    await control('fail-next', { count: 1, status: 500 });
    const result = await new SoapClient().soapClientPost(`${API}/probePost`, 'a=b');
    expect(result).toMatchObject({ isHaveError: true, message: '' });
    expect(result.response?.status).toBe(500);
  });

  it.each(['GET', 'POST'])('a dropped %s connection gives the failure record', async (method) => {
    await control('fail-next', { count: 1, drop: true });
    const client = new SoapClient();
    const result =
      method === 'GET'
        ? await client.soapClientGet(`${API}/probe`)
        : await client.soapClientPost(`${API}/probePost`, 'a=b');
    expect(result).toMatchObject({ isHaveError: true, message: SOMETHING_WENT_WRONG });
    expect(result.response).toBeUndefined();
  });

  it('a failed handshake stores nothing', async () => {
    await control('fail-next', { count: 1, drop: true });
    const result = await new StartupProvider().getStartupData();
    expect(result.isHaveError).toBe(true);
    expect(await storage().getDevId()).toBeUndefined();
    expect(await storage().getCfToken()).toBeUndefined();
  });
});

describe('session renewal over loopback HTTP', () => {
  /** A holder's call with the one-repeat rule. */
  async function callWithRetry() {
    // The repeat sits in a plain if and not in a loop, so a call goes out at most twice even if
    // the second answer reports an expired session too.
    let result = await new SoapClient().soapClientGet(`${API}/probe`);
    if (await SessionHelper.checkError()) {
      result = await new SoapClient().soapClientGet(`${API}/probe`);
    }
    return result;
  }

  it('renews an expired session and repeats the call once', async () => {
    await registerFreshDevice();
    const [device] = server.state.devices.values();
    // Copied before the expiry, because the renewal changes cfId on this same device object and
    // the old value would be lost.
    const oldCfId = device.cfId;
    await control('expire-session', { devId: device.devId });

    const result = await callWithRetry();
    expect(result.isHaveError).toBe(false);
    // The first call carries the expired id and the repeat the new one, while the token is the
    // same in both. This shows that the renewed id was stored before the repeat was sent.
    expect(probeCookies).toEqual([
      `cfid=${oldCfId} ;cftoken=${device.cfToken}`,
      `cfid=${device.cfId} ;cftoken=${device.cfToken}`,
    ]);
    expect(device.cfId).not.toBe(oldCfId);
    expect(await storage().getCfId()).toBe(device.cfId);
    // The repeated call's answer cleared the flag: the next call is not repeated.
    expect(await storage().getSessionError()).toBe('false');
    await callWithRetry();
    // Two calls from the first round and one from the second. A flag left set would have made it
    // four.
    expect(probeCookies).toHaveLength(3);
    const handshakes = http.requests.filter((r) => r.url.includes('/startup?'));
    // Two handshakes belong to the registration and one to the renewal; the second round needs
    // none.
    expect(handshakes).toHaveLength(3);
  });
});

describe('session cookie reader over loopback HTTP', () => {
  it('gives absent for cookies in the other order', async () => {
    const result = await new SoapClient().soapClientGet(`${API}/cookiesReversed`);
    // Several Set-Cookie headers arrive as one string joined by commas, in the order they were
    // sent. The reader works on this string, so the order of the cookies matters to it.
    expect(result.response?.headers['set-cookie']).toBe('cftoken=T1;path=/,cfid=C1;path=/');
    expect(Utils.getHeaderValue('cfid', result.response)).toBeUndefined();
    expect(Utils.getHeaderValue('cftoken', result.response)).toBeUndefined();
  });

  it('gives absent for an answer without cookies', async () => {
    const result = await new SoapClient().soapClientGet(`${API}/probe`);
    expect(result.response?.status).toBe(200);
    expect(Utils.getHeaderValue('cfid', result.response)).toBeUndefined();
    expect(Utils.getHeaderValue('cftoken', result.response)).toBeUndefined();
  });

  it('reads both cookies of a real start-up answer', async () => {
    // Calls the endpoint directly and not through StartupProvider, so the cookies can be read from
    // the raw answer while nothing is saved; the secure store must still be empty below.
    const answer = await new SoapClient().soapClientGet(STARTUP_PATH, 'devid=0');
    const [device] = server.state.devices.values();
    expect(Utils.getHeaderValue('cfid', answer.response)).toBe(device.cfId);
    expect(Utils.getHeaderValue('cftoken', answer.response)).toBe(device.cfToken);
    expect(p.secureStore.values.size).toBe(0);
    const known = await new StartupClient().getStartupData(false, `devid=${device.devId}`);
    expect(known.isHaveError).toBe(false);
  });
});
