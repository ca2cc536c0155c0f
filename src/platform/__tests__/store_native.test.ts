/*
 * Checks how the phone's purchase store attaches to the billing library, hands purchases to its
 * subscribers and finishes them, using an in-memory fake of that library. One fake instance backs
 * the mocked module for the whole run and is emptied before each test, while each test loads a
 * fresh copy of the adapter, so no connection state carries over. A test sets what the fake will
 * answer, subscribes, lets the pending promises settle, then reads the counters and lists the fake
 * kept. The last suite joins the store to the purchase unit and a fake backend, which write into
 * one shared call log so their order can be compared.
 */
import type { Purchase, PurchaseAndroid, PurchaseError } from 'react-native-iap';

import { AppProviders } from '../../common/app_providers';
import { Navigator } from '../../common/navigator';
import { PurchaseUpdates, type PurchaseDialogs } from '../../screen_holders/purchase_updates';
import { Subscription } from '../../models/subscription_model';
import { userSubAnswer, userSubRow } from '../../providers/__tests__/user_sub_rows';
import { SubscribeOfferProvider } from '../../providers/subscriber_offer_provider';
import type { PurchaseRecord } from '../store_port';
import { jsonReply, textReply } from '../testing/fake_http_client';
import { installTestPlatform } from '../testing/test_platform';

/** The parts of react-native-iap the adapter calls, with its record shapes. */
class FakeIap {
  /**
   * How many of the next initConnection calls reject; each failure uses one up, so 1 means the
   * first call fails and the second succeeds.
   */
  connectFailures = 0;
  connects = 0;
  available: Purchase[] = [];
  availableCalls = 0;
  finished: Purchase[] = [];
  /** Calls in the order they came, for tests that interleave the store with the backend. */
  calls: string[] = [];
  requests: unknown[] = [];
  updateListeners = new Set<(p: Purchase) => void>();
  errorListeners = new Set<(e: PurchaseError) => void>();

  reset(): void {
    // Copies fresh field values onto the same object instead of replacing it, because the mocked
    // module's functions are bound to this instance. The arrays and sets are new ones, so a
    // reference taken before a reset no longer sees later calls.
    Object.assign(this, new FakeIap());
  }

  module() {
    return {
      initConnection: async () => {
        // Counted before the failure check, so failed attempts are included.
        this.connects++;
        if (this.connectFailures > 0) {
          this.connectFailures--;
          throw Object.assign(new Error('Billing service unavailable'), {
            code: 'init-connection',
          });
        }
        return true;
      },
      purchaseUpdatedListener: (listener: (p: Purchase) => void) => {
        this.updateListeners.add(listener);
        // Removing really deletes from the set, so the set's size is the number of listeners still
        // attached, which the tests read directly.
        return { remove: () => this.updateListeners.delete(listener) };
      },
      purchaseErrorListener: (listener: (e: PurchaseError) => void) => {
        this.errorListeners.add(listener);
        return { remove: () => this.errorListeners.delete(listener) };
      },
      getAvailablePurchases: async () => {
        this.availableCalls++;
        return this.available;
      },
      finishTransaction: async ({ purchase }: { purchase: Purchase }) => {
        // Logged by purchase id, so that the position of the acknowledgement among the backend
        // requests can be checked.
        this.calls.push(`finish ${purchase.id}`);
        this.finished.push(purchase);
      },
      requestPurchase: async (request: unknown) => {
        this.requests.push(request);
        return null;
      },
      fetchProducts: async () => [],
      getReceiptDataIOS: async () => 'RECEIPT',
      restorePurchases: async () => undefined,
    };
  }

  purchase(p: Purchase): void {
    // Walks a copy, so a listener that subscribes or unsubscribes during delivery does not change
    // who receives this purchase.
    for (const l of [...this.updateListeners]) l(p);
  }
}

const mockIap = new FakeIap();
// Jest lifts this call above the imports and lets the factory name an outer variable only because
// that name starts with "mock". The factory runs when the library is first required, and again for
// each isolated registry, but each result reads and writes the same mockIap.
jest.mock('react-native-iap', () => mockIap.module());

function androidPurchase(
  id: string,
  state: PurchaseAndroid['purchaseState'],
  acknowledged: boolean,
): PurchaseAndroid {
  return {
    id,
    transactionId: id,
    productId: 'Tarvo_Monthly',
    purchaseState: state,
    purchaseToken: `token-${id}`,
    isAcknowledgedAndroid: acknowledged,
    platform: 'android',
    store: 'google',
    transactionDate: 1_700_000_000_000,
    quantity: 1,
    isAutoRenewing: true,
  } as PurchaseAndroid;
}

/** A fresh adapter module each time: the store connection is one per process. */
function loadStore() {
  let mod: typeof import('../store.native') | undefined;
  // isolateModules runs its callback synchronously, so mod is set by the time it is returned.
  jest.isolateModules(() => {
    mod = require('../store.native') as typeof import('../store.native');
  });
  return mod!;
}

async function settle(): Promise<void> {
  // Twenty microtask turns are enough for chains of already resolved promises, which is all the
  // fake produces. Timers do not fire here, so code that waits on one needs a real timer turn
  // instead.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

beforeEach(() => {
  mockIap.reset();
  installTestPlatform({ os: 'android' });
});

describe('IapPurchaseStore listeners', () => {
  it('attaches the library listeners once and removes them with the last subscriber', async () => {
    const store = new (loadStore().IapPurchaseStore)('ios');
    const lists: PurchaseRecord[][] = [];
    const stopA = store.subscribe((l) => lists.push(l));
    const stopB = store.subscribe(() => {});
    await settle();
    expect(mockIap.updateListeners.size).toBe(1);
    expect(mockIap.errorListeners.size).toBe(1);

    // Reuses the Android fixture with the platform changed; the store itself was built for iOS.
    mockIap.purchase({ ...androidPurchase('T1', 'purchased', false), platform: 'ios' } as Purchase);
    await settle();
    expect(lists).toEqual([
      [expect.objectContaining({ productId: 'Tarvo_Monthly', status: 'purchased' })],
    ]);
    // iOS replays unfinished transactions itself: nothing is listed at attach.
    expect(mockIap.availableCalls).toBe(0);

    stopA();
    // One subscriber is left, so the library listener has to stay.
    expect(mockIap.updateListeners.size).toBe(1);
    stopB();
    expect(mockIap.updateListeners.size).toBe(0);
    expect(mockIap.errorListeners.size).toBe(0);
  });

  it('reports a failed store connection at attach, and buy() reconnects and re-attaches', async () => {
    mockIap.connectFailures = 1;
    const store = new (loadStore().IapPurchaseStore)('android');
    const lists: PurchaseRecord[][] = [];
    const errors: unknown[] = [];
    store.subscribe((l) => lists.push(l), { onError: (e) => errors.push(e) });
    await settle();
    expect(errors).toHaveLength(1);
    // A failed connection leaves nothing attached, which is why the later buy() has to attach as
    // well as connect.
    expect(mockIap.updateListeners.size).toBe(0);

    await store.buy({ id: 'Tarvo_Monthly', title: 'Monthly', price: '$1' });
    // The failed attempt at attach plus the successful one made by buy().
    expect(mockIap.connects).toBe(2);
    expect(mockIap.requests).toHaveLength(1);
    expect(mockIap.updateListeners.size).toBe(1);

    mockIap.purchase(androidPurchase('GPA.1', 'purchased', false));
    await settle();
    expect(lists.flat().map((r) => r.purchaseId)).toEqual(['GPA.1']);
  });

  it('hands Android purchases not yet acknowledged to the listeners at attach', async () => {
    // One purchase for each case: bought but unacknowledged, already acknowledged, and still
    // pending. Only the first may reach the subscriber.
    mockIap.available = [
      androidPurchase('GPA.waiting', 'purchased', false),
      androidPurchase('GPA.done', 'purchased', true),
      androidPurchase('GPA.pending', 'pending', false),
    ];
    const store = new (loadStore().IapPurchaseStore)('android');
    const lists: PurchaseRecord[][] = [];
    store.subscribe((l) => lists.push(l));
    await settle();
    expect(lists).toEqual([
      [
        {
          productId: 'Tarvo_Monthly',
          purchaseId: 'GPA.waiting',
          status: 'purchased',
          error: null,
          pendingCompletePurchase: true,
          serverVerificationData: 'token-GPA.waiting',
        },
      ],
    ]);

    // The record goes back in as it was delivered; the store has to find the library's own
    // purchase for it, since that is what finishTransaction receives.
    await store.complete(lists[0][0]);
    expect(mockIap.finished.map((p) => p.id)).toEqual(['GPA.waiting']);
  });

  it('a store that lists nothing at attach sends no list', async () => {
    const store = new (loadStore().IapPurchaseStore)('android');
    const lists: PurchaseRecord[][] = [];
    store.subscribe((l) => lists.push(l));
    await settle();
    // Proves the lookup ran, so the missing list means an empty answer and not an attach that
    // never got that far.
    expect(mockIap.availableCalls).toBe(1);
    expect(lists).toEqual([]);
  });
});

describe('an Android purchase whose delivery failed in an earlier run', () => {
  it('is sent to the backend at the next attach, and only then acknowledged', async () => {
    mockIap.available = [androidPurchase('GPA.earlier', 'purchased', false)];
    const store = new (loadStore().IapPurchaseStore)('android');
    // Replaces the platform from beforeEach with one that holds this store, before the registry
    // and the purchase unit are built.
    const p = installTestPlatform({ os: 'android' }, { store });
    const registry = new AppProviders();
    registry
      .get(SubscribeOfferProvider)
      .subscriptionList.push(
        new Subscription({ offer_id: 'Tarvo_Monthly', offer_name: 'Monthly Premium' }),
      );
    // The same array the fake appends to, so requests pushed below and "finish" entries land in
    // one sequence.
    const order = mockIap.calls;
    p.http.setFallback((request) => {
      order.push(request.url.split('/').pop()!);
      if (request.url.endsWith('/processIAP')) {
        expect(request.body).toContain('storeData.purchaseToken=token-GPA.earlier');
        return jsonReply(200, { ERROR: false });
      }
      if (request.url.endsWith('/getUserSub')) return jsonReply(200, userSubAnswer([userSubRow()]));
      return textReply(404, '');
    });
    const navigator = new Navigator(registry);
    void navigator.replaceAll(() => null, { name: 'services' });
    const dialogs: PurchaseDialogs = {
      showOverlay: jest.fn(),
      closeOverlay: jest.fn(),
      showError: jest.fn(),
      showSuccess: jest.fn(),
      showNotice: jest.fn(),
    };
    const unit = new PurchaseUpdates(navigator.top!.context, dialogs);
    unit.setupListener();
    // Uses timer turns instead of settle(): each one drains the queued microtasks and also lets
    // zero-delay timers run.
    for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));

    // Compares just the first two entries, as further requests such as getUserSub may follow.
    expect(order.slice(0, 2)).toEqual(['processIAP', 'finish GPA.earlier']);
    expect(dialogs.showError).not.toHaveBeenCalled();
    unit.dispose();
  });
});
