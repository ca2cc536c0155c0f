/**
 * @jest-environment node
 */
import { startDevServer, type RunningDevServer } from '../../../devserver/core';
import type { Device } from '../../../devserver/state';
import { AppProviders } from '../../common/app_providers';
import { UserStatus } from '../../common/enum/user_status_enum';
import { Navigator } from '../../common/navigator';
import type { ScreenContext } from '../../common/screen_context';
import type { AppOs } from '../../platform';
import { DemoStore } from '../../platform/store.web';
import { NodeHttpClient } from '../../platform/node/node_http_client';
import { installTestPlatform } from '../../platform/testing/test_platform';
import { SubscribeOfferProvider } from '../../providers/subscriber_offer_provider';
import { UserSubProvider } from '../../providers/user_sub_provider';
import { LocalStorage } from '../../helpers/local_storage';
import { PurchaseUpdates, type PurchaseDialogs } from '../purchase_updates';

// The jest preset swaps fetch for a native stub and keeps Node's own under this name.
const nodeFetch = (globalThis as { originalfetch?: typeof fetch }).originalfetch ?? fetch;

/** The whole purchase path against a devserver on a loopback port: demo store, backend, app. */
let server: RunningDevServer;
/**
 * The record the devserver itself holds, so the tests read the backend's side of a purchase from
 * `device.status` without a request.
 */
let device: Device;
/**
 * Each test assigns its own store before calling `app`, which hands it to the platform as it is at
 * that moment; `afterEach` then disposes whichever store was assigned last.
 */
let store: DemoStore;
let unit: PurchaseUpdates | undefined;
/**
 * One log for the dialog calls of a test, in call order. It is emptied in place before each test,
 * and `until` quotes it when a wait fails.
 */
const shown: string[] = [];

class RecordingDialogs implements PurchaseDialogs {
  showOverlay(): void {
    shown.push('overlay');
  }
  closeOverlay(): void {
    shown.push('closeOverlay');
  }
  showError(_c: ScreenContext, message: string): void {
    shown.push(`error:${message}`);
  }
  showSuccess(_c: ScreenContext, message: string): void {
    shown.push(`success:${message}`);
  }
  showNotice(_c: ScreenContext, text: string): void {
    shown.push(`notice:${text}`);
  }
}

/**
 * Posts to the devserver. The status check makes a refused request fail here rather than later as
 * an unexplained timeout.
 */
async function control(path: string, body: unknown): Promise<void> {
  const res = await nodeFetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(res.status).toBe(200);
}

/**
 * Checks every 10 ms, up to 400 times, so it gives up after about four seconds. The check after
 * the loop separates a condition met on the last round from a real timeout.
 */
async function until(what: string, check: () => boolean): Promise<void> {
  for (let i = 0; i < 400 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  if (!check()) throw new Error(`gave up waiting for ${what}; dialogs: ${shown.join(', ')}`);
}

/**
 * Starts one run of the app on the current `server`, `store` and `device`. A second call within a
 * test stands for a later launch, and `unit` then refers to that one.
 */
async function app(os: AppOs) {
  installTestPlatform(
    { os, settings: { apiBaseUrl: server.url, apiSharedKey: server.apiSharedKey } },
    { http: new NodeHttpClient({ timeoutMs: 5000 }), store, launchPurchases: store },
  );
  // The device registered earlier: its session cookies are stored.
  await LocalStorage.instance.saveCfId(device.cfId);
  await LocalStorage.instance.saveCfToken(device.cfToken);
  await LocalStorage.instance.saveDevId(device.devId);
  const registry = new AppProviders();
  const navigator = new Navigator(registry);
  // The page draws nothing; it only gives the navigator a top entry whose context the dialogs can
  // receive. The call is not awaited, so the entry must be in place as soon as it returns.
  void navigator.replaceAll(() => null);
  unit = new PurchaseUpdates(navigator.top!.context, new RecordingDialogs());
  return {
    userSub: registry.get(UserSubProvider),
    offers: registry.get(SubscribeOfferProvider),
    unit,
  };
}

beforeEach(async () => {
  shown.length = 0;
  // Port 0 lets the system pick a free port, which is why addresses are built from `server.url`.
  server = await startDevServer({ port: 0 });
  device = server.state.registerDevice();
  // `app` stores this same value on the client, so both sides agree on the session.
  device.cfId = 'session-1';
});

afterEach(async () => {
  unit?.dispose();
  store.dispose();
  await server.close();
});

describe('buying through the demo store', () => {
  it.each([
    ['android', 'tarvo_monthly_vpn_subscription'],
    ['ios', 'Tarvo_Monthly_VPN_Subscription'],
  ] as const)(
    'on %s a demo device buys an offer, processIAP accepts it and the paid list names it',
    async (os, productId) => {
      store = new DemoStore(server.url, () => os, { account: `acct-${os}`, fetch: nodeFetch });
      const { userSub, offers, unit: purchases } = await app(os);

      expect((await userSub.getUserSub()).isHaveError).toBe(false);
      expect(userSub.userStatus).toBe(UserStatus.DEMO);
      expect(userSub.currentSubscription).toBe('Free');

      await offers.getSubscriptions();
      const product = offers.products.find((p) => p.id === productId);
      expect(product).toMatchObject({ price: '$4.99' });

      purchases.setupListener();
      // The test calls the store directly, so it raises the flag by hand; a finished purchase must
      // have lowered it again by the end.
      offers.isPurchaseInProgress = true;
      await store.buy(product!);
      await until('the success dialog', () => shown.some((s) => s.startsWith('success:')));

      // Comparing the whole log also rules out a second overlay, a repeated success message or an
      // error in between.
      expect(shown).toEqual([
        'overlay',
        'closeOverlay',
        'success:You have successfully subscribed to the Monthly Premium',
      ]);
      expect(device.status).toBe('paid');
      expect(userSub.userStatus).toBe(UserStatus.PAID);
      expect(userSub.currentSubscription).toBe('Monthly Premium');
      expect(userSub.purchasedSubscriptions).toEqual(['Monthly Premium']);
      expect(purchases.getPurchaseStatus(productId)).toBe(true);
      expect(offers.isPurchaseInProgress).toBe(false);

      const listed = (await (
        await nodeFetch(`${server.url}/__control/subscriptions/purchases`)
      ).json()) as { store: { completed: boolean }[]; accepted: unknown[] };
      // One accepted entry and one completed store purchase: the backend took it once, and the
      // store does not still hold it open.
      expect(listed.accepted).toHaveLength(1);
      expect(listed.store.map((p) => p.completed)).toEqual([true]);
    },
  );

  it('a pending purchase keeps the overlay until the store settles it, then is delivered', async () => {
    store = new DemoStore(server.url, () => 'android', {
      account: 'acct-pending',
      fetch: nodeFetch,
      pendingPollMs: 20,
    });
    const { userSub, offers, unit: purchases } = await app('android');
    await offers.getSubscriptions();
    purchases.setupListener();
    // The outcome has to be set before `buy`, which is the call it applies to.
    await control('/__control/subscriptions/store-outcomes', { outcomes: ['pending'] });
    offers.isPurchaseInProgress = true;
    await store.buy(offers.products[0]);
    await until('the overlay', () => shown.includes('overlay'));
    // The overlay is up, yet a pending purchase has not made the device paid.
    expect(device.status).toBe('demo');

    const listed = (await (
      await nodeFetch(`${server.url}/__control/subscriptions/purchases`)
    ).json()) as { store: { purchaseId: string }[] };
    // The server is new for this test, so the first listed purchase is the pending one.
    await control('/__control/subscriptions/settle', { purchaseId: listed.store[0].purchaseId });
    await until('the success dialog', () => shown.some((s) => s.startsWith('success:')));
    // Settling brings a further update for the same purchase, which must not open a second
    // overlay.
    expect(shown.filter((s) => s === 'overlay')).toHaveLength(1);
    expect(userSub.userStatus).toBe(UserStatus.PAID);
  });

  it('a purchase the user cancels sends nothing and shows nothing', async () => {
    store = new DemoStore(server.url, () => 'android', {
      account: 'acct-cancel',
      fetch: nodeFetch,
    });
    const { offers, unit: purchases } = await app('android');
    await offers.getSubscriptions();
    let lists = 0;
    // A cancelled purchase opens no dialog to wait for, so a separate subscriber counts the
    // store's updates instead.
    const stop = store.subscribe(() => lists++);
    purchases.setupListener();
    await control('/__control/subscriptions/store-outcomes', { outcomes: ['canceled'] });
    offers.isPurchaseInProgress = true;
    await store.buy(offers.products[0]);
    await until('the cancel update', () => lists > 0);
    stop();
    // Absence cannot be polled for; the pause gives a late dialog time to appear before the log is
    // checked.
    await new Promise((r) => setTimeout(r, 50));
    expect(shown).toEqual([]);
    expect(offers.isPurchaseInProgress).toBe(false);
    expect(device.status).toBe('demo');
  });

  it('a purchase paid in an earlier run is delivered when the next run starts listening', async () => {
    store = new DemoStore(server.url, () => 'android', { account: 'acct-later', fetch: nodeFetch });
    const first = await app('android');
    await first.offers.getSubscriptions();
    // The earlier run bought and ended before the purchase reached the backend.
    await store.buy(first.offers.products[1]);
    store.dispose();

    // The same account name ties this store to the purchase made in the earlier run.
    store = new DemoStore(server.url, () => 'android', { account: 'acct-later', fetch: nodeFetch });
    const next = await app('android');
    await next.offers.getSubscriptions();
    next.unit.setupListener();
    // The backend changes first and the app's own status follows, so two waits show which half is
    // stuck.
    await until('the delivery', () => device.status === 'paid');
    await until('the refresh', () => next.userSub.userStatus === UserStatus.PAID);
    expect(next.userSub.currentSubscription).toBe('6 Months Premium');
    // `isPurchaseInProgress` was not raised in this run, and the late delivery goes through
    // without any dialog.
    expect(shown).toEqual([]);
  });
});
