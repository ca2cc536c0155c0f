/**
 * @jest-environment node
 */
import { startDevServer, type RunningDevServer } from '../core';
import { demoReceipt, tokensOfReceipt, setOpenVpnConfig } from '../routes/subscriptions';
import type { Device } from '../state';

// The jest preset swaps fetch for a native stub and keeps Node's own under this name.
const nodeFetch = (globalThis as { originalfetch?: typeof fetch }).originalfetch;
// Must come before the tests' first request, as the helpers below call the global fetch.
if (nodeFetch) globalThis.fetch = nodeFetch;

// A devserver on an ephemeral loopback port, spoken to as the app and the demo store would.
let server: RunningDevServer;
/**
 * The very object the server keeps, so tests can change the session on it and read its status
 * after a request without asking over HTTP.
 */
let device: Device;

beforeEach(async () => {
  server = await startDevServer({ port: 0 });
  device = server.state.registerDevice();
  // No handshake runs in these tests, so the session id is set by hand for the cookies to name a
  // known session.
  device.cfId = 'session-1';
});

afterEach(async () => {
  await server.close();
});

const API = '/rest/controller/api/v1/tarvo/';

/**
 * Built anew for every request, so a session changed on the device in the middle of a test is
 * picked up.
 */
function apiHeaders(): Record<string, string> {
  return {
    APISharedKey: server.apiSharedKey,
    Cookie: `cfid=${device.cfId} ;cftoken=${device.cfToken}`,
  };
}

interface Envelope {
  ERROR: boolean;
  MSG?: string;
  MESSAGE?: string;
  DATA?: unknown[][];
}

/**
 * Checks only the HTTP status. Whether the request was accepted stands in ERROR, which the caller
 * has to look at.
 */
async function getUserSub(): Promise<Envelope> {
  const res = await fetch(`${server.url}${API}getUserSub`, { headers: apiHeaders() });
  expect(res.status).toBe(200);
  return (await res.json()) as Envelope;
}

/**
 * Takes the finished form string, leaving the percent-encoding to the caller. A refused purchase
 * also answers with HTTP 200, so refusals show only in the envelope.
 */
async function processIap(body: string): Promise<Envelope> {
  const res = await fetch(`${server.url}${API}processIAP`, {
    method: 'POST',
    headers: {
      ...apiHeaders(),
      'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8',
    },
    body,
  });
  expect(res.status).toBe(200);
  return (await res.json()) as Envelope;
}

/**
 * Does not check the status, because some tests expect 400 or 404. It reads the body as JSON in
 * every case, so refusals need a JSON body too.
 */
async function post(path: string, body: unknown): Promise<{ status: number; json: unknown }> {
  const res = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, json: await res.json() };
}

interface DemoPurchase {
  purchaseId: string;
  originalTransactionId: string;
  productId: string;
  state: string;
  verificationData: string;
}

/**
 * Purchases all go to the account acct1, so a second one in the same test joins the first; the
 * receipt test depends on this.
 */
async function buy(productId: string, platform: 'android' | 'ios'): Promise<DemoPurchase> {
  const { status, json } = await post('/__store/purchase', {
    account: 'acct1',
    productId,
    platform,
  });
  expect(status).toBe(200);
  return (json as { purchase: DemoPurchase }).purchase;
}

/**
 * Puts the values in as they are, without percent-encoding. A receipt contains characters that
 * would not survive this, so its test builds its own body.
 */
function androidBody(token: string, purchaseId: string, productId: string): string {
  return (
    `store=android&storeData.PRODUCTID=${productId}&storeData.packageName=com.tarvo.app.ext` +
    `&storeData.purchaseToken=${token}&purchaseDetails.PURCHASEID=${purchaseId}` +
    `&userData.name=0&userData.serverid=90001010&userData.offer_id=${productId}`
  );
}

describe('getUserSub', () => {
  it('answers a demo device with one row of 38 positions and a full configuration', async () => {
    const answer = await getUserSub();
    expect(answer.ERROR).toBe(false);
    expect(answer.DATA).toHaveLength(1);
    const row = answer.DATA![0];
    // At least 38, since the app's addresses sit at positions 35 to 37 and a shorter row would
    // lose them.
    expect(row.length).toBeGreaterThanOrEqual(38);
    expect(typeof row[2]).toBe('string');
    expect(Number.isInteger(row[4])).toBe(true);
    expect(Number.isInteger(row[5])).toBe(true);
    expect(row[8]).toMatch(/^client$/m);
    expect(row[8]).toMatch(/<ca>[\s\S]+<\/ca>/);
    // The expected form is a month name, a comma, a two-digit day and the year, as in "March, 05
    // 2031 08:00:00 GMT".
    expect(row[21]).toMatch(/^[A-Z][a-z]+, \d{2} \d{4} \d{2}:\d{2}:\d{2} GMT$/);
    // slice leaves out its end index, so this compares positions 35, 36 and 37: the speed-test
    // page twice and then the download file.
    expect(row.slice(35, 38)).toEqual([
      `${server.url}/index.htm`,
      `${server.url}/index.htm`,
      `${server.url}/5M/5M.zip`,
    ]);
  });

  // The number of rows depends on the status: an ended device still gets a successful answer, only
  // with an empty list.
  it.each([
    ['paid', 4],
    ['ended', 0],
    ['demo', 1],
  ])('a device switched to %s gets %i rows', async (status, rows) => {
    const switched = await post('/__control/subscriptions/device-status', {
      devId: device.devId,
      status,
    });
    expect(switched.status).toBe(200);
    const answer = await getUserSub();
    expect(answer.DATA).toHaveLength(rows);
    if (status === 'paid') {
      for (const row of answer.DATA!) expect(row[13]).toBe('Monthly Premium');
    }
  });

  // The two refusals differ: a status that does not exist gives 400, a device that does not exist
  // gives 404.
  it('refuses an unknown status switch and an unknown device', async () => {
    expect((await post('/__control/subscriptions/device-status', { status: 'gold' })).status).toBe(
      400,
    );
    expect(
      (await post('/__control/subscriptions/device-status', { devId: 'nope', status: 'paid' }))
        .status,
    ).toBe(404);
  });

  it('refuses a request without a known session', async () => {
    // The cookies sent below match neither value, while the shared key is correct, so the refusal
    // can only come from the session.
    device.cfId = 'other';
    device.cfToken = 'other';
    const res = await fetch(`${server.url}${API}getUserSub`, {
      headers: { APISharedKey: server.apiSharedKey, Cookie: 'cfid=x ;cftoken=y' },
    });
    expect(await res.json()).toMatchObject({ ERROR: true });
  });

  it('serves a configuration supplied by a developer unchanged', async () => {
    // Compared as a whole string, so even a changed line break or a missing last newline would
    // fail the test.
    const config = 'client\nremote 10.200.0.1 1194\n<ca>\nreal\n</ca>\n';
    setOpenVpnConfig(server.state, config);
    expect((await getUserSub()).DATA![0][8]).toBe(config);
  });
});

describe('getOffers', () => {
  it('answers rows of six positions with the iOS product ids', async () => {
    const res = await fetch(`${server.url}${API}getOffers`, { headers: apiHeaders() });
    const answer = (await res.json()) as Envelope;
    expect(answer.ERROR).toBe(false);
    // The order is part of the check, and the ids have the iOS spelling although the request names
    // no platform.
    expect(answer.DATA!.map((r) => r[0])).toEqual([
      'Tarvo_Monthly_VPN_Subscription',
      'Tarvo_6Months_VPN_Subscription',
      'Tarvo_1year_VPN_Subscription',
    ]);
    for (const row of answer.DATA!) {
      expect(row).toHaveLength(6);
      expect(Number.isInteger(row[3])).toBe(true);
    }
  });
});

describe('processIAP', () => {
  it('accepts a Google Play token of the demo store and makes the device paid', async () => {
    const p = await buy('tarvo_6months_vpn_subscription', 'android');
    expect(p.state).toBe('purchased');
    const answer = await processIap(androidBody(p.verificationData, p.purchaseId, p.productId));
    expect(answer.ERROR).toBe(false);
    expect(typeof answer.MESSAGE).toBe('string');
    expect(device.status).toBe('paid');
    const rows = (await getUserSub()).DATA!;
    expect(rows.length).toBeGreaterThanOrEqual(2);
    // The new purchase is expected in the last row. It was bought under the lower-case Android id,
    // yet position 12 carries the iOS spelling.
    expect(rows[rows.length - 1][13]).toBe('6 Months Premium');
    expect(rows[rows.length - 1][12]).toBe('Tarvo_6Months_VPN_Subscription');
  });

  it('accepts the same purchase twice (a repeat after a session renewal) and records it once', async () => {
    const p = await buy('tarvo_monthly_vpn_subscription', 'android');
    // The same string is sent twice, as a client would repeat it. The second must succeed like the
    // first, but the list of accepted purchases may grow only once.
    const body = androidBody(p.verificationData, p.purchaseId, p.productId);
    expect((await processIap(body)).ERROR).toBe(false);
    expect((await processIap(body)).ERROR).toBe(false);
    const res = await fetch(`${server.url}/__control/subscriptions/purchases`);
    const listed = (await res.json()) as { accepted: unknown[] };
    expect(listed.accepted).toHaveLength(1);
  });

  // Every row starts from a real purchase and spoils a single field, so a refusal can be traced to
  // that field. In the second row the token belongs to the monthly product while the body names
  // the yearly one.
  it.each([
    ['an unknown token', (p: DemoPurchase) => androidBody('forged', p.purchaseId, p.productId)],
    [
      'a token of another product',
      (p: DemoPurchase) =>
        androidBody(p.verificationData, p.purchaseId, 'tarvo_1year_vpn_subscription'),
    ],
    [
      'a wrong package name',
      (p: DemoPurchase) =>
        androidBody(p.verificationData, p.purchaseId, p.productId).replace(
          'com.tarvo.app.ext',
          'com.other',
        ),
    ],
  ])('refuses %s with a message and leaves the device as it was', async (_label, makeBody) => {
    const p = await buy('tarvo_monthly_vpn_subscription', 'android');
    const answer = await processIap(makeBody(p));
    expect(answer.ERROR).toBe(true);
    expect(answer.MESSAGE).toEqual(expect.any(String));
    // A fresh device starts as demo, so this shows that the refused purchase changed nothing.
    expect(device.status).toBe('demo');
  });

  it('refuses a purchase that is still pending, and accepts it once settled', async () => {
    // Sets the outcome for the purchase that follows, so it has to be posted before buy.
    await post('/__control/subscriptions/store-outcomes', { outcomes: ['pending'] });
    const p = await buy('tarvo_monthly_vpn_subscription', 'android');
    expect(p.state).toBe('pending');
    const body = androidBody(p.verificationData, p.purchaseId, p.productId);
    expect((await processIap(body)).ERROR).toBe(true);
    expect(
      (await post('/__control/subscriptions/settle', { purchaseId: p.purchaseId })).status,
    ).toBe(200);
    // The body is unchanged since the refusal: settling alone makes it acceptable, and the earlier
    // refusal does not stick to the token.
    expect((await processIap(body)).ERROR).toBe(false);
  });

  it('reads an App Store receipt sent percent-encoded, by purchase or original transaction id', async () => {
    const first = await buy('Tarvo_Monthly_VPN_Subscription', 'ios');
    const second = await buy('Tarvo_1year_VPN_Subscription', 'ios');
    // On iOS the later purchase points back to the first one of the account, which gives it a
    // second id that the server must accept.
    expect(second.originalTransactionId).toBe(first.purchaseId);
    // These three checks make sure the receipt really holds the characters that need encoding. In
    // a form body a bare plus sign is read as a space, which would damage the receipt.
    expect(second.verificationData).toMatch(/\+/);
    expect(second.verificationData).toMatch(/\//);
    expect(second.verificationData).toMatch(/=$/);
    const encoded = encodeURIComponent(second.verificationData);
    const body = (purchaseId: string) =>
      `store=apple&storeData.RECEIPTBASE64DATA=${encoded}&purchaseDetails.PURCHASEID=${purchaseId}` +
      `&userData.name=0&userData.serverid=90001010&userData.offer_id=Tarvo_1year_VPN_Subscription`;
    // The receipt is the same in both requests; 999 names no purchase in it and is refused, while
    // the original transaction id is accepted.
    expect((await processIap(body('999'))).ERROR).toBe(true);
    expect((await processIap(body(second.originalTransactionId))).ERROR).toBe(false);
    const rows = (await getUserSub()).DATA!;
    expect(rows[rows.length - 1][13]).toBe('Yearly Premium');
  });
});

describe('demo store', () => {
  it('knows products by the id each store spells', async () => {
    const ask = async (platform: string, ids: string) =>
      (await (
        await fetch(`${server.url}/__store/products?platform=${platform}&ids=${ids}`)
      ).json()) as {
        products: { id: string; title: string; price: string }[];
        notFoundIds: string[];
      };
    // Both spellings of one product are asked for, and only the lower-case one is known on
    // Android; the other must be listed as not found and not silently dropped.
    const android = await ask(
      'android',
      'tarvo_monthly_vpn_subscription,Tarvo_Monthly_VPN_Subscription',
    );
    expect(android.products).toEqual([
      { id: 'tarvo_monthly_vpn_subscription', title: expect.any(String), price: '$4.99' },
    ]);
    expect(android.notFoundIds).toEqual(['Tarvo_Monthly_VPN_Subscription']);
    // The word null is treated like an unknown id and reported back, and it does not spoil the
    // lookup of the valid one beside it.
    const ios = await ask('ios', 'Tarvo_Monthly_VPN_Subscription,null');
    expect(ios.products.map((p) => p.id)).toEqual(['Tarvo_Monthly_VPN_Subscription']);
    expect(ios.notFoundIds).toEqual(['null']);
  });

  it('lists unfinished purchases until they are completed', async () => {
    const p = await buy('tarvo_monthly_vpn_subscription', 'android');
    // Asks the server again on every call, so the same helper shows the list before and after the
    // completion.
    const unfinished = async () =>
      (
        (await (
          await fetch(`${server.url}/__store/unfinished?account=acct1&platform=android`)
        ).json()) as { purchases: DemoPurchase[] }
      ).purchases.map((q) => q.purchaseId);
    expect(await unfinished()).toEqual([p.purchaseId]);
    expect(
      (await post('/__store/complete', { account: 'acct1', purchaseId: p.purchaseId })).status,
    ).toBe(200);
    expect(await unfinished()).toEqual([]);
  });

  it('round-trips the receipt form', () => {
    expect(tokensOfReceipt(demoReceipt(['a', 'b']))).toEqual(['a', 'b']);
    // Text that is not in the receipt form gives null, which a caller can tell apart from a
    // receipt with no tokens.
    expect(tokensOfReceipt('bm90IGEgcmVjZWlwdA==')).toBeNull();
  });
});
