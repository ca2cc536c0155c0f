/*
 * Answers the app's subscription calls and plays the store that those purchases come from. A
 * purchase starts at the store routes, which record it under a random token; the app then sends
 * that token, or a receipt holding it, to processIAP, which looks it up in the same records, notes
 * the acceptance and marks the device paid. From then on getUserSub builds its rows from the
 * device's status and its last accepted purchase. All of this lives in one SubscriptionState per
 * DevState, which the control routes also change so that tests can steer outcomes.
 */
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';

import { MONTHS } from '../../src/models/sub_server';
import { bodyJson, json, type ApiContext, type DevResponse, type Router } from '../router';
import type { DevState, Device, DeviceStatus } from '../state';

/**
 * The subscription side of the stand-in backend (getUserSub, getOffers, processIAP), the demo
 * store the browser preview buys from, and control switches for tests.
 */

export interface Offer {
  id: string;
  name: string;
  term: string;
  /**
   * The figure getOffers sends; the store routes send storePrice instead, and nothing here ties
   * the two together.
   */
  cost: number;
  paypalId: string;
  months: number;
  /** The store's localized title and price text. */
  storeTitle: string;
  storePrice: string;
}

/**
 * The first entry is also the fallback for a paid device with no accepted purchase, so the order
 * matters. Android product ids are these ids in lower case, so no two may differ by case alone.
 */
export const OFFERS: readonly Offer[] = [
  {
    id: 'Tarvo_Monthly_VPN_Subscription',
    name: 'Monthly Premium',
    term: '1 Month',
    cost: 5,
    paypalId: 'P-DEMO-MONTHLY',
    months: 1,
    storeTitle: 'Monthly VPN Subscription (Tarvo)',
    storePrice: '$4.99',
  },
  {
    id: 'Tarvo_6Months_VPN_Subscription',
    name: '6 Months Premium',
    term: '6 Months',
    cost: 25,
    paypalId: 'P-DEMO-6MONTHS',
    months: 6,
    storeTitle: '6 Months VPN Subscription (Tarvo)',
    storePrice: '$24.99',
  },
  {
    id: 'Tarvo_1year_VPN_Subscription',
    name: 'Yearly Premium',
    term: '12 Months',
    cost: 40,
    paypalId: 'P-DEMO-YEARLY',
    months: 12,
    storeTitle: '1 Year VPN Subscription (Tarvo)',
    storePrice: '$39.99',
  },
];

interface DemoServer {
  location: string;
  name: string;
  serverId: number;
  host: string;
}

const DEMO_SERVER: DemoServer = {
  location: 'nl',
  name: 'Amsterdam (Free)',
  serverId: 101,
  host: 'nl-ams-free.demo.invalid',
};

/**
 * The order decides each row's usId in userSubRows, which counts up from 10.
 */
const PAID_SERVERS: readonly DemoServer[] = [
  { location: 'us', name: 'New York', serverId: 201, host: 'us-nyc-1.demo.invalid' },
  { location: 'de', name: 'Frankfurt', serverId: 202, host: 'de-fra-1.demo.invalid' },
  { location: 'gb', name: 'London', serverId: 203, host: 'gb-lon-1.demo.invalid' },
  { location: 'jp', name: 'Tokyo', serverId: 204, host: 'jp-tyo-1.demo.invalid' },
];

export type StoreOutcome = 'purchased' | 'pending' | 'canceled' | 'error';
type StorePurchaseState = 'pending' | 'purchased' | 'canceled' | 'error';
export type StorePlatform = 'android' | 'ios';

/** One transaction of the demo store. */
export interface StorePurchase {
  purchaseId: string;
  /**
   * Id of the account's earliest purchase still in state "purchased" on the same platform, or this
   * purchase's own id when there is none. It ends up in the device's subIds, by which a
   * reinstalled app finds its device again.
   */
  originalTransactionId: string;
  productId: string;
  /** Store account (one per browser). */
  account: string;
  platform: StorePlatform;
  token: string;
  /**
   * Set from the outcome at purchase time; the settle route changes it later, and only from
   * "pending".
   */
  state: StorePurchaseState;
  /** The app finished the transaction. */
  completed: boolean;
  createdAt: Date;
}

/** A purchase the backend accepted for a device. */
export interface AcceptedPurchase {
  devId: string;
  offerId: string;
  token: string;
  purchaseId: string;
  /**
   * The form's word for the store, "android" or "apple", not the StorePlatform value "ios".
   */
  store: string;
  acceptedAt: Date;
  endsAt: Date;
}

interface SubscriptionState {
  /** Given to every server row unchanged; a developer may put a real client configuration here. */
  openVpnConfig: string | null;
  storeAvailable: boolean;
  /** Outcomes for the next demo-store purchases, used in order; then "purchased". */
  nextOutcomes: StoreOutcome[];
  /**
   * Keyed by purchaseId. A Map keeps insertion order, so searches over its values meet the oldest
   * purchase first.
   */
  purchases: Map<string, StorePurchase>;
  /**
   * Only appended to: userSubRows takes a device's last entry as its current subscription.
   */
  accepted: AcceptedPurchase[];
  /**
   * Raised before use, so the first purchase is "GPA.DEMO-1001" on Android or "2000001001" on iOS.
   * Both platforms share it.
   */
  counter: number;
}

function subs(state: DevState): SubscriptionState {
  return state.module<SubscriptionState>('subscriptions', () => ({
    openVpnConfig: configFromEnvironment(),
    storeAvailable: true,
    nextOutcomes: [],
    purchases: new Map(),
    accepted: [],
    counter: 1000,
  }));
}

/** TARVO_DEV_OPENVPN_CONFIG names a client configuration file served in every server row. */
function configFromEnvironment(): string | null {
  const file = process.env.TARVO_DEV_OPENVPN_CONFIG;
  if (!file) return null;
  try {
    // An unreadable file is logged and then treated like an unset variable, so the server rows
    // fall back to the demo profile.
    return readFileSync(file, 'utf8');
  } catch (error) {
    console.error(`Cannot read TARVO_DEV_OPENVPN_CONFIG (${file}):`, error);
    return null;
  }
}

/** Serves `text` (unchanged) as the OpenVPN configuration of every server; null restores the demo. */
export function setOpenVpnConfig(state: DevState, text: string | null): void {
  subs(state).openVpnConfig = text;
}

export function setDeviceStatus(device: Device, status: DeviceStatus): void {
  device.status = status;
}

/** The demo configuration: a complete client profile for a server that does not exist. */
export function demoOpenVpnConfig(host: string): string {
  // Builds a block with the shape of PEM but only repeated text inside. The base64 is cut into
  // lines of 64; trim drops the break left over when the last line is full. For the demo server's
  // "ca-" block, 24 times 40 characters make 960 bytes, so 1280 base64 characters in exactly 20
  // lines.
  const block = (label: string, seed: string) => {
    const body = Buffer.from(`${label}:${seed}:`.repeat(24))
      .toString('base64')
      .replace(/(.{64})/g, '$1\n')
      .trim();
    return `-----BEGIN ${label}-----\n${body}\n-----END ${label}-----`;
  };
  return [
    '# Tarvo demo profile: the stand-in backend serves it; its server does not exist.',
    'client',
    'dev tun',
    'proto udp',
    `remote ${host} 1194`,
    'resolv-retry infinite',
    'nobind',
    'persist-key',
    'persist-tun',
    'remote-cert-tls server',
    'cipher AES-256-GCM',
    'auth SHA256',
    'verb 3',
    '<ca>',
    block('CERTIFICATE', `ca-${host}`),
    '</ca>',
    '<cert>',
    block('CERTIFICATE', `client-${host}`),
    '</cert>',
    '<key>',
    block('PRIVATE KEY', `key-${host}`),
    '</key>',
    '',
  ].join('\n');
}

/** The backend's date form: "April, 05 2024 10:20:30 GMT" (12-hour clock, UTC). */
export function backendDate(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  // Hours 0 and 12 both show as 12 and 15 shows as 03; the text carries no AM or PM mark.
  const hour12 = date.getUTCHours() % 12 === 0 ? 12 : date.getUTCHours() % 12;
  return (
    `${MONTHS[date.getUTCMonth()]}, ${two(date.getUTCDate())} ${date.getUTCFullYear()} ` +
    `${two(hour12)}:${two(date.getUTCMinutes())}:${two(date.getUTCSeconds())} GMT`
  );
}

function addMonths(date: Date, months: number): Date {
  // Works on a copy, since callers pass dates that stay in use, such as a device's createdAt.
  const out = new Date(date.getTime());
  // Months past December carry into the next year. A day the target month lacks runs over into the
  // following one: 31 January plus 1 month gives 2 or 3 March.
  out.setUTCMonth(out.getUTCMonth() + months);
  return out;
}

/**
 * Sets only the end date shown in the demo row; userSubRows itself goes by the device's status,
 * not by this date.
 */
const DEMO_DAYS = 7;

interface RowValues {
  devId: string;
  server: DemoServer;
  usId: number;
  config: string;
  offer: Offer | null;
  start: Date;
  end: Date;
  speedBase: string;
}

/** A server row of 38 positions, read by position. */
function serverRow(v: RowValues): unknown[] {
  // Positions not set below stay null: 11, 15 to 20 and 23 to 34. As the reader goes by position,
  // a value must never shift.
  const row: unknown[] = new Array(38).fill(null);
  row[0] = `US-${v.usId}`;
  row[1] = v.devId;
  row[2] = v.server.location;
  row[3] = v.server.name;
  row[4] = v.usId;
  row[5] = v.server.serverId;
  row[6] = v.server.host;
  // The same port as in the demo profile's "remote" line. A configuration set by a developer
  // changes position 8 alone, not the host, port or protocol beside it.
  row[7] = 1194;
  row[8] = v.config;
  row[9] = 'udp';
  row[10] = 'active';
  row[12] = v.offer ? v.offer.id : null;
  row[13] = v.offer ? v.offer.name : null;
  row[14] = v.offer ? v.offer.term : null;
  // The end comes before the start.
  row[21] = backendDate(v.end);
  row[22] = backendDate(v.start);
  // Speed-test addresses on the devserver itself: "/index.htm" answers a GET with a page and takes
  // uploads by POST, and the last position is the download file.
  row[35] = `${v.speedBase}/index.htm`;
  row[36] = `${v.speedBase}/index.htm`;
  row[37] = `${v.speedBase}/5M/5M.zip`;
  return row;
}

function findOffer(id: string): Offer | undefined {
  // Ignores case because Android purchases carry lower-case ids. Either spelling gives the same
  // object from OFFERS, which lets processIap compare offers with "===".
  const lower = id.toLowerCase();
  return OFFERS.find((o) => o.id.toLowerCase() === lower);
}

/** The rows getUserSub answers for a device: one for demo, one per server for paid, none when ended. */
export function userSubRows(state: DevState, device: Device): unknown[][] {
  const s = subs(state);
  const speedBase = state.baseUrl();
  // Checked before any purchase is looked at, so an ended device gets no rows even if it has
  // accepted purchases.
  if (device.status === 'ended') return [];
  if (device.status === 'demo') {
    return [
      serverRow({
        devId: device.devId,
        server: DEMO_SERVER,
        usId: 1,
        config: s.openVpnConfig ?? demoOpenVpnConfig(DEMO_SERVER.host),
        offer: null,
        start: device.createdAt,
        end: new Date(device.createdAt.getTime() + DEMO_DAYS * 86_400_000),
        speedBase,
      }),
    ];
  }
  // Filtering keeps the order of acceptance, so the last element is the newest purchase.
  const mine = s.accepted.filter((p) => p.devId === device.devId);
  const latest = mine[mine.length - 1];
  // A device made paid by the control route may have no purchase. It then gets the monthly offer
  // counted from its registration: registered on 5 April, it ends on 5 May.
  const offer = latest ? (findOffer(latest.offerId) ?? OFFERS[0]) : OFFERS[0];
  const start = latest ? latest.acceptedAt : device.createdAt;
  const end = latest ? latest.endsAt : addMonths(device.createdAt, offer.months);
  // Each row has its own server and usId (10 to 13), while offer, start and end are the same in
  // all of them.
  return PAID_SERVERS.map((server, i) =>
    serverRow({
      devId: device.devId,
      server,
      usId: 10 + i,
      config: s.openVpnConfig ?? demoOpenVpnConfig(server.host),
      offer,
      start,
      end,
      speedBase,
    }),
  );
}

// ---------- processIAP ----------

/** Splits a form body; values are percent-decoded ("+" stays "+", as the app never sends blanks). */
export function parseForm(body: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const pair of body.split('&')) {
    if (!pair) continue;
    // Only the first "=" splits, so a value may hold more of them, as unescaped base64 padding
    // does: "a=b=c" gives "b=c". A pair without "=" gets an empty value.
    const eq = pair.indexOf('=');
    const name = eq < 0 ? pair : pair.slice(0, eq);
    const raw = eq < 0 ? '' : pair.slice(eq + 1);
    let value: string;
    try {
      value = decodeURIComponent(raw);
    } catch {
      // decodeURIComponent throws on a malformed escape such as "%zz"; the raw text is kept then,
      // so one bad field does not fail the whole form.
      value = raw;
    }
    // The first of several equal names wins. Names are compared as sent, without decoding.
    if (!out.has(name)) out.set(name, value);
  }
  return out;
}

const RECEIPT_MAGIC = 'TARVO-DEMO-RECEIPT';

/**
 * The demo App Store receipt: a base64 text that lists the account's transaction tokens. Three
 * leading bytes and the padding make sure "+", "/" and "=" all occur in it, as in real receipts.
 */
export function demoReceipt(tokens: string[]): string {
  let payload = `${RECEIPT_MAGIC}${JSON.stringify(tokens)}`;
  // Leaves one byte over after the groups of three, so the base64 ends in "==". One store token
  // makes a payload of 63 characters; a single space brings it to 64, and 64 + 3 leaves 1. The
  // count is in characters, which equals bytes only while the tokens are ASCII.
  while ((payload.length + 3) % 3 !== 1) payload += ' ';
  return Buffer.concat([Buffer.from([0xfb, 0xff, 0xfe]), Buffer.from(payload, 'utf8')]).toString(
    'base64',
  );
}

/**
 * Undoes demoReceipt: drops the three leading bytes and the padding blanks, then reads the list.
 * Gives null for a wrong prefix, broken JSON or a list with anything but strings in it.
 */
export function tokensOfReceipt(receipt: string): string[] | null {
  try {
    // Buffer.from skips characters that are not base64 rather than throwing, so junk gets as far
    // as the prefix check and is turned down there.
    const bytes = Buffer.from(receipt, 'base64');
    const payload = bytes.subarray(3).toString('utf8').trimEnd();
    if (!payload.startsWith(RECEIPT_MAGIC)) return null;
    const list: unknown = JSON.parse(payload.slice(RECEIPT_MAGIC.length));
    return Array.isArray(list) && list.every((t) => typeof t === 'string') ? list : null;
  } catch {
    return null;
  }
}

function refuse(message: string): DevResponse {
  // The reason goes in MESSAGE here, whereas getUserSub puts it in MSG.
  return json({ ERROR: true, MESSAGE: message });
}

/**
 * Checks the session, the offer, the server id, the store's record and the owner, in that order,
 * and changes nothing until all have passed. Sending the same purchase again from the same device
 * succeeds without a second record.
 */
function processIap({ req, device, state }: ApiContext): DevResponse {
  if (!device) return refuse('Your session has expired. Please restart the app.');
  const s = subs(state);
  const form = parseForm(req.text);
  const store = form.get('store');
  const offerId = form.get('userData.offer_id') ?? '';
  const purchaseId = form.get('purchaseDetails.PURCHASEID') ?? '';
  const offer = findOffer(offerId);
  if (!offer) return refuse('Unknown subscription offer.');
  if (form.get('userData.serverid') !== '90001010') return refuse('Unknown server.');

  let purchase: StorePurchase | undefined;
  if (store === 'android') {
    if (form.get('storeData.packageName') !== 'com.tarvo.app.ext') return refuse('Unknown app.');
    const token = form.get('storeData.purchaseToken') ?? '';
    // A missing token becomes "", which matches nothing because each stored token starts with
    // "demo.".
    purchase = [...s.purchases.values()].find((p) => p.token === token && p.platform === 'android');
    const named = findOffer(form.get('storeData.PRODUCTID') ?? '');
    // Both the product recorded at the store and the one named in the form must be the offer asked
    // for; otherwise the purchase counts as not found.
    if (purchase && (findOffer(purchase.productId) !== offer || named !== offer)) {
      purchase = undefined;
    }
  } else if (store === 'apple') {
    // An unreadable receipt becomes an empty list, so it ends in the same refusal as an unknown
    // purchase.
    const tokens = tokensOfReceipt(form.get('storeData.RECEIPTBASE64DATA') ?? '') ?? [];
    // The receipt lists every transaction of the account; the one named by the id counts.
    purchase = [...s.purchases.values()].find(
      (p) =>
        p.platform === 'ios' &&
        tokens.includes(p.token) &&
        findOffer(p.productId) === offer &&
        (p.purchaseId === purchaseId || p.originalTransactionId === purchaseId),
    );
  } else {
    return refuse('Unknown store.');
  }
  // Pending, canceled and failed purchases are refused alike. A pending one can be sent again once
  // it has been settled as purchased.
  if (!purchase || purchase.state !== 'purchased') {
    return refuse('We could not verify this purchase with the store.');
  }
  // The token ties a purchase to the first device that had it accepted.
  const earlier = s.accepted.find((a) => a.token === purchase.token);
  if (earlier && earlier.devId !== device.devId) {
    return refuse('This purchase belongs to another device.');
  }
  if (!earlier) {
    // The term runs from acceptance, not from the purchase. Since a repeat skips this block,
    // sending a purchase again never moves its end date.
    const now = new Date();
    s.accepted.push({
      devId: device.devId,
      offerId: offer.id,
      token: purchase.token,
      purchaseId: purchase.purchaseId,
      store,
      acceptedAt: now,
      endsAt: addMonths(now, offer.months),
    });
    // Later purchases of an account share the original id, so it is added once. The startup
    // handshake searches subIds for the "sub_id" of a reinstalled app.
    if (!device.subIds.includes(purchase.originalTransactionId)) {
      device.subIds.push(purchase.originalTransactionId);
    }
  }
  // Also runs for a repeat, so a device that a test set to "ended" becomes paid again when its
  // purchase is resent.
  device.status = 'paid';
  return json({ ERROR: false, MESSAGE: `Your ${offer.name} subscription is active.` });
}

// ---------- demo store ----------

function storePlatform(value: unknown): StorePlatform {
  // Anything but "ios", a missing value included, counts as Android.
  return value === 'ios' ? 'ios' : 'android';
}

/** The product id as the store of that platform spells it (Google Play ids are lower case). */
function productIdFor(offer: Offer, platform: StorePlatform): string {
  return platform === 'android' ? offer.id.toLowerCase() : offer.id;
}

function storeRecord(p: StorePurchase, s: SubscriptionState) {
  // Tokens for the iOS receipt: every purchased transaction of the account, not just this one. A
  // pending purchase is therefore absent from its own receipt until it is settled.
  const ofAccount = [...s.purchases.values()].filter(
    (q) => q.account === p.account && q.platform === 'ios' && q.state === 'purchased',
  );
  return {
    purchaseId: p.purchaseId,
    originalTransactionId: p.originalTransactionId,
    productId: p.productId,
    state: p.state,
    completed: p.completed,
    transactionDate: p.createdAt.getTime(),
    // What the app hands to the backend: the receipt on iOS, the purchase token on Android.
    verificationData: p.platform === 'ios' ? demoReceipt(ofAccount.map((q) => q.token)) : p.token,
    error:
      p.state === 'canceled'
        ? { code: p.platform === 'ios' ? '2' : '1', kind: 'canceled' }
        : p.state === 'error'
          ? { code: p.platform === 'ios' ? '0' : '6', kind: 'error' }
          : null,
  };
}

function accountOf(value: unknown): string | null {
  // Gives null for a malformed account. Stored purchases always have a valid one, so null matches
  // none of them and the lookups simply find nothing.
  return typeof value === 'string' && /^[A-Za-z0-9_-]{1,64}$/.test(value) ? value : null;
}

function registerStore(router: Router, state: DevState): void {
  router.get('/__store/available', () => json({ available: subs(state).storeAvailable }));

  router.get('/__store/products', (req) => {
    const platform = storePlatform(req.query.get('platform'));
    // Splitting "" gives one empty string; the filter drops it, so no ids means two empty lists.
    const ids = (req.query.get('ids') ?? '').split(',').filter(Boolean);
    const products = [];
    const notFoundIds = [];
    for (const id of ids) {
      // The match is exact for the platform: an Android request with the mixed-case id ends up in
      // notFoundIds.
      const offer = OFFERS.find((o) => productIdFor(o, platform) === id);
      if (offer) products.push({ id, title: offer.storeTitle, price: offer.storePrice });
      else notFoundIds.push(id);
    }
    return json({ products, notFoundIds });
  });

  router.post('/__store/purchase', (req) => {
    const s = subs(state);
    const body = bodyJson<{ account: string; productId: string; platform: string }>(req);
    const account = accountOf(body.account);
    const platform = storePlatform(body.platform);
    const offer = OFFERS.find((o) => productIdFor(o, platform) === body.productId);
    // Stands before the queue and the counter are touched, so a rejected request uses up no
    // planned outcome.
    if (!account || !offer) return json({ ok: false, error: 'unknown product or account' }, 400);
    const outcome = s.nextOutcomes.shift() ?? 'purchased';
    s.counter++;
    const purchaseId =
      platform === 'ios' ? String(2_000_000_000 + s.counter) : `GPA.DEMO-${s.counter}`;
    // Finds the purchase that a later one continues. After GPA.DEMO-1001 was purchased,
    // GPA.DEMO-1002 gets GPA.DEMO-1001 as its original id; had the first been canceled or still
    // pending, the second would stand on its own.
    const first = [...s.purchases.values()].find(
      (p) => p.account === account && p.platform === platform && p.state === 'purchased',
    );
    const purchase: StorePurchase = {
      purchaseId,
      originalTransactionId: first ? first.originalTransactionId : purchaseId,
      productId: productIdFor(offer, platform),
      account,
      platform,
      token: `demo.${randomBytes(18).toString('hex')}`,
      state: outcome,
      completed: false,
      createdAt: new Date(),
    };
    // Must come before storeRecord, which collects the receipt's tokens from this map; otherwise a
    // new iOS purchase would be missing from its own receipt.
    s.purchases.set(purchaseId, purchase);
    return json({ ok: true, purchase: storeRecord(purchase, s) });
  });

  router.get('/__store/purchase/:id', (req) => {
    const s = subs(state);
    const p = s.purchases.get(req.params.id);
    // A purchase of another account gets the same answer as an unknown id.
    if (!p || p.account !== accountOf(req.query.get('account'))) {
      return json({ ok: false, error: 'not found' }, 404);
    }
    return json({ ok: true, purchase: storeRecord(p, s) });
  });

  router.post('/__store/complete', (req) => {
    const s = subs(state);
    const { account, purchaseId } = bodyJson<{ account: string; purchaseId: string }>(req);
    const p = typeof purchaseId === 'string' ? s.purchases.get(purchaseId) : undefined;
    if (!p || p.account !== accountOf(account)) return json({ ok: false, error: 'not found' }, 404);
    // Does not look at the state, and repeating it changes nothing. Its effect is that the
    // purchase drops out of the unfinished list.
    p.completed = true;
    return json({ ok: true });
  });

  // Transactions the store still waits to see finished; the app gets them again on start.
  router.get('/__store/unfinished', (req) => {
    const s = subs(state);
    const account = accountOf(req.query.get('account'));
    const platform = storePlatform(req.query.get('platform'));
    const list = [...s.purchases.values()].filter(
      (p) =>
        p.account === account && p.platform === platform && p.state === 'purchased' && !p.completed,
    );
    return json({ ok: true, purchases: list.map((p) => storeRecord(p, s)) });
  });

  // Restore and the launch lookup: the account's bought subscriptions.
  router.get('/__store/owned', (req) => {
    const s = subs(state);
    const account = accountOf(req.query.get('account'));
    const platform = storePlatform(req.query.get('platform'));
    // Unlike the unfinished list, this one keeps completed purchases.
    const list = [...s.purchases.values()].filter(
      (p) => p.account === account && p.platform === platform && p.state === 'purchased',
    );
    return json({ ok: true, purchases: list.map((p) => storeRecord(p, s)) });
  });
}

// ---------- control ----------

function registerControl(router: Router, state: DevState): void {
  // Sets one device's status (devId) or every device's: demo, paid or ended.
  router.post('/__control/subscriptions/device-status', (req) => {
    const { devId, status } = bodyJson<{ devId: string; status: string }>(req);
    if (status !== 'demo' && status !== 'paid' && status !== 'ended') {
      return json({ ok: false, error: 'status must be demo, paid or ended' }, 400);
    }
    let count = 0;
    for (const device of state.devices.values()) {
      // A missing or empty devId skips no device, so the status goes to all of them.
      if (devId && device.devId !== devId) continue;
      setDeviceStatus(device, status);
      count++;
    }
    // No match is a 404, which includes the case that no device has registered yet.
    return json({ ok: count > 0, count }, count > 0 ? 200 : 404);
  });

  // Outcomes of the next demo-store purchases, in order: purchased, pending, canceled or error.
  router.post('/__control/subscriptions/store-outcomes', (req) => {
    const { outcomes } = bodyJson<{ outcomes: string[] }>(req);
    const allowed = ['purchased', 'pending', 'canceled', 'error'];
    if (!Array.isArray(outcomes) || !outcomes.every((o) => allowed.includes(o))) {
      return json({ ok: false, error: `outcomes must be a list of ${allowed.join(', ')}` }, 400);
    }
    // Replaces whatever is still queued instead of adding to it; an empty list brings back
    // "purchased" for each purchase.
    subs(state).nextOutcomes = [...(outcomes as StoreOutcome[])];
    return json({ ok: true });
  });

  // Settles a pending demo-store purchase (purchased by default).
  router.post('/__control/subscriptions/settle', (req) => {
    const { purchaseId, outcome } = bodyJson<{ purchaseId: string; outcome: string }>(req);
    const p = typeof purchaseId === 'string' ? subs(state).purchases.get(purchaseId) : undefined;
    // A purchase can be settled once: afterwards it is no longer pending, and a second call gets
    // this 404.
    if (!p || p.state !== 'pending') return json({ ok: false, error: 'no pending purchase' }, 404);
    const next = outcome ?? 'purchased';
    if (next !== 'purchased' && next !== 'canceled' && next !== 'error') {
      return json({ ok: false, error: 'bad outcome' }, 400);
    }
    p.state = next;
    return json({ ok: true });
  });

  router.post('/__control/subscriptions/store-available', (req) => {
    const { available } = bodyJson<{ available: boolean }>(req);
    // Only a literal false switches the store off; an empty body switches it on. The flag is
    // merely reported by "/__store/available", and the purchase route does not consult it.
    subs(state).storeAvailable = available !== false;
    return json({ ok: true });
  });

  // {"config": "<profile text>"} serves a real client configuration in every server row;
  // {"config": null} (or "") goes back to the demo one.
  router.post('/__control/subscriptions/openvpn-config', (req) => {
    const { config } = bodyJson<{ config: string | null }>(req);
    if (config !== undefined && config !== null && typeof config !== 'string') {
      return json({ ok: false, error: 'config must be text or null' }, 400);
    }
    // A missing config also ends up as null. Null means the demo profile even if the environment
    // named a file, since that file is not read again here.
    setOpenVpnConfig(state, config ? config : null);
    return json({ ok: true });
  });

  // Lets a test compare what the store sold with what the backend accepted; tokens are left out of
  // both lists.
  router.get('/__control/subscriptions/purchases', () => {
    const s = subs(state);
    return json({
      store: [...s.purchases.values()].map((p) => ({
        purchaseId: p.purchaseId,
        productId: p.productId,
        account: p.account,
        platform: p.platform,
        state: p.state,
        completed: p.completed,
      })),
      accepted: s.accepted.map((a) => ({
        devId: a.devId,
        offerId: a.offerId,
        purchaseId: a.purchaseId,
        store: a.store,
      })),
    });
  });
}

export function register(router: Router, state: DevState): void {
  router.api('getUserSub', 'GET', ({ device }) => {
    // No session is an error, while an ended device gets a normal answer with an empty DATA list.
    if (!device) return json({ ERROR: true, MSG: 'Your session has expired.' });
    return json({ ERROR: false, MSG: '', DATA: userSubRows(state, device) });
  });

  // Each offer is an array read by position, with null held at index 4. The handler uses no
  // device, so the answer is the same for everyone.
  router.api('getOffers', 'GET', () =>
    json({
      ERROR: false,
      MSG: '',
      DATA: OFFERS.map((o) => [o.id, o.name, o.term, o.cost, null, o.paypalId]),
    }),
  );

  router.api('processIAP', 'POST', processIap);

  registerStore(router, state);
  registerControl(router, state);
}
