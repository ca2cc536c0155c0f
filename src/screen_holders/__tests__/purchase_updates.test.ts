/*
 * Drives PurchaseUpdates with store records and scripted backend answers, recording the dialogs it
 * asks for instead of drawing them. setup() builds a fresh fake platform, provider registry and
 * navigator, then starts the listener; a test emits records, waits in settle(), and compares
 * dialogs, request paths and completed records. The answers in iapAnswers and userSubReply are
 * read when a request arrives, so a test may change them after setup(). The main rule checked is
 * that a purchased record is completed only after the backend has accepted it.
 */
import { AppProviders } from '../../common/app_providers';
import { AppRoutes } from '../../common/app_routes';
import { Navigator } from '../../common/navigator';
import type { ScreenContext } from '../../common/screen_context';
import { Subscription } from '../../models/subscription_model';
import type { AppOs, HttpResponse } from '../../platform';
import type { PurchaseRecord } from '../../platform/store_port';
import { jsonReply, textReply } from '../../platform/testing/fake_http_client';
import { purchaseRecord } from '../../platform/testing/fake_store';
import { installTestPlatform, type TestPlatform } from '../../platform/testing/test_platform';
import { userSubAnswer, userSubRow } from '../../providers/__tests__/user_sub_rows';
import { SubscribeOfferProvider } from '../../providers/subscriber_offer_provider';
import { UserSubProvider } from '../../providers/user_sub_provider';
import { PurchaseUpdates, type PurchaseDialogs } from '../purchase_updates';

/**
 * Both keep their leading slash because paths() cuts each URL from its last slash, and the
 * fallback matches with endsWith.
 */
const IAP = '/processIAP';
const USER_SUB = '/getUserSub';

/**
 * One tuple per dialog call in a single list, so one toEqual checks texts and the order between
 * different kinds of dialog, such as the overlay closing before an error appears.
 */
type Shown =
  | ['overlay']
  | ['closeOverlay']
  | ['error', string]
  | ['success', string]
  | ['notice', string];

/**
 * Keeps the "OK" callback without running it, so a test decides when, or whether, the user
 * confirms the success dialog.
 */
class RecordingDialogs implements PurchaseDialogs {
  readonly shown: Shown[] = [];
  onSuccessOk: (() => void) | null = null;
  showOverlay(): void {
    this.shown.push(['overlay']);
  }
  closeOverlay(): void {
    this.shown.push(['closeOverlay']);
  }
  showError(_c: ScreenContext, message: string): void {
    this.shown.push(['error', message]);
  }
  showSuccess(_c: ScreenContext, message: string, onOk: () => void): void {
    this.shown.push(['success', message]);
    this.onSuccessOk = onOk;
  }
  showNotice(_c: ScreenContext, text: string): void {
    this.shown.push(['notice', text]);
  }
}

/**
 * Assigned in setup() rather than in beforeEach because tests choose the operating system.
 * afterEach disposes of unit and registry, so a test has to call setup() itself.
 */
let p: TestPlatform;
let registry: AppProviders;
let navigator: Navigator;
let dialogs: RecordingDialogs;
let unit: PurchaseUpdates;
let offers: SubscribeOfferProvider;
/** Requests already sent when each completion happened. */
let requestsAtCompletion: string[][];

/**
 * The order matters: the navigator needs an entry before its top context can be handed to the
 * unit, and the listener starts last, once the offer, the completion spy and the HTTP answers are
 * in place.
 */
function setup(os: AppOs = 'android'): void {
  p = installTestPlatform({ os });
  registry = new AppProviders();
  navigator = new Navigator(registry);
  void navigator.replaceAll(() => null, { name: 'services' });
  dialogs = new RecordingDialogs();
  unit = new PurchaseUpdates(navigator.top!.context, dialogs);
  offers = registry.get(SubscribeOfferProvider);
  // The offer id differs in letter case from the 'tarvo_monthly' that bought() uses. The Android
  // tests still expect the name 'Monthly Premium', so they also cover matching the two without
  // regard to case.
  offers.subscriptionList.push(
    new Subscription({ offer_id: 'Tarvo_Monthly', offer_name: 'Monthly Premium' }),
  );
  requestsAtCompletion = [];
  // Bound before the method is replaced, so that the original still runs on the store and the
  // wrapper does not call itself.
  const complete = p.store.complete.bind(p.store);
  p.store.complete = (record) => {
    // Taken before the real completion runs. paths() builds a new array each time, so requests
    // sent later do not slip into this snapshot.
    requestsAtCompletion.push(paths());
    return complete(record);
  };
  // Answers by endpoint; tests queue processIAP answers in `iapAnswers`.
  p.http.setFallback((request) => {
    // Queued answers are used up in order; with an empty queue the purchase is accepted. An Error
    // in the queue plays a failed exchange rather than a reply.
    if (request.url.endsWith(IAP)) return iapAnswers.shift() ?? jsonReply(200, { ERROR: false });
    if (request.url.endsWith(USER_SUB)) return userSubReply();
    return textReply(404, '');
  });
  unit.setupListener();
}

let iapAnswers: (HttpResponse | Error)[] = [];
/**
 * The last row plays the newest server. It has the offer name the purchase tests expect and is
 * replaced in the getServerData tests to withhold the configuration.
 */
let userSubReply: () => ReturnType<typeof jsonReply> = () =>
  jsonReply(200, userSubAnswer([userSubRow(), userSubRow({ offerName: 'Monthly Premium' })]));

function paths(): string[] {
  return p.http.requests.map((r) => r.url.slice(r.url.lastIndexOf('/')));
}

/**
 * Each turn waits for a real zero-delay timer, which lets the pending promise callbacks run first;
 * twenty turns cover a chain of several awaits. Under fake timers this would never return, so
 * those tests advance the clock instead.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Tests rely on the defaults for a purchased record that still awaits completion, and override
 * only the fields their case is about.
 */
const bought = (fields: Partial<PurchaseRecord> = {}) =>
  purchaseRecord({ productId: 'tarvo_monthly', purchaseId: 'GPA.1', ...fields });

// Answers left over from one test would otherwise be served to the next, since both variables live
// for the whole module.
beforeEach(() => {
  iapAnswers = [];
  userSubReply = () =>
    jsonReply(200, userSubAnswer([userSubRow(), userSubRow({ offerName: 'Monthly Premium' })]));
});

// Some tests have already disposed of the unit, so its dispose() must bear a second call. Real
// timers are restored here because settle() in the next test depends on them.
afterEach(() => {
  unit.dispose();
  registry.dispose();
  jest.useRealTimers();
});

describe('a purchase in progress', () => {
  it('[pending] then [purchased] opens one overlay, sends one request, completes after acceptance and shows one success dialog', async () => {
    setup();
    offers.isPurchaseInProgress = true;
    p.store.emit([bought({ status: 'pending' })]);
    await settle();
    expect(dialogs.shown).toEqual([['overlay']]);
    // The overlay is open, yet a pending record alone does not raise this flag; the two states are
    // separate.
    expect(unit.isPurchasePending).toBe(false);
    p.store.emit([bought()]);
    await settle();
    expect(paths().filter((x) => x === IAP)).toHaveLength(1);
    expect(p.store.completed).toHaveLength(1);
    // The snapshot belongs to the first completion: the purchase request had already gone out when
    // the store was told to finish the record.
    expect(requestsAtCompletion[0]).toContain(IAP);
    expect(dialogs.shown).toEqual([
      ['overlay'],
      ['closeOverlay'],
      ['success', 'You have successfully subscribed to the Monthly Premium'],
    ]);
    expect(offers.isPurchaseInProgress).toBe(false);
    expect(registry.get(UserSubProvider).currentSubscription).toBe('Monthly Premium');
  });

  it('"OK" on the success dialog replaces the stack with the home frame on the Services tab', async () => {
    setup();
    offers.isPurchaseInProgress = true;
    p.store.emit([bought()]);
    await settle();
    dialogs.onSuccessOk!();
    const top = navigator.top!;
    // A single entry means the old screens are gone and the back action cannot return to the
    // purchase.
    expect(navigator.entries).toHaveLength(1);
    expect(top.name).toBe(AppRoutes.home);
    expect(top.args).toEqual({ initialIndex: 2 });
  });

  // Only a reply whose ERROR is the boolean false counts as acceptance. The string 'true', a 500
  // status and a body that is not JSON share the general text, a MESSAGE replaces it, and a failed
  // exchange has a text of its own.
  it.each([
    [
      'a refusal with a message',
      jsonReply(200, { ERROR: true, MESSAGE: 'Card declined' }),
      'Card declined',
    ],
    ['a refusal without a message', jsonReply(200, { ERROR: true }), 'Something went wrong!'],
    ['a POST refused by status', textReply(500, ''), 'Something went wrong!'],
    ['a failed exchange', new Error('reset'), 'Somthing went wrong'],
    ['an answer that is not JSON', textReply(200, '<html>'), 'Something went wrong!'],
    ['an ERROR of another type', jsonReply(200, { ERROR: 'true' }), 'Something went wrong!'],
  ])(
    '%s closes the overlay, shows the text with CLOSE and leaves the record unfinished',
    async (_l, answer, text) => {
      setup();
      offers.isPurchaseInProgress = true;
      iapAnswers.push(answer);
      p.store.emit([bought()]);
      await settle();
      expect(dialogs.shown).toEqual([['overlay'], ['closeOverlay'], ['error', text]]);
      // The record stays open in the store, so a payment the backend has not accepted is not
      // marked as finished.
      expect(p.store.completed).toEqual([]);
      expect(offers.isPurchaseInProgress).toBe(false);
      expect(unit.isPurchasePending).toBe(false);
      // The subscription is asked for again only after an accepted purchase.
      expect(paths()).not.toContain(USER_SUB);
    },
  );

  it('a second purchased record of the same list is neither delivered nor completed', async () => {
    setup();
    offers.isPurchaseInProgress = true;
    // The second record has its own id and token, so it is not skipped as a duplicate; just the
    // first purchased record of the list is handled.
    p.store.emit([bought(), bought({ purchaseId: 'GPA.2', serverVerificationData: 'token-2' })]);
    await settle();
    expect(paths().filter((x) => x === IAP)).toHaveLength(1);
    expect(p.store.completed.map((r) => r.purchaseId)).toEqual(['GPA.1']);
  });

  it('a record that needs no completion is delivered but not completed', async () => {
    setup();
    offers.isPurchaseInProgress = true;
    // With a purchase in progress, delivery does not depend on this flag; it decides only whether
    // the store is told to finish the record.
    p.store.emit([bought({ pendingCompletePurchase: false })]);
    await settle();
    expect(paths()).toContain(IAP);
    expect(p.store.completed).toEqual([]);
    expect(dialogs.shown.map((s) => s[0])).toContain('success');
  });
});

describe('a purchased record while no purchase is in progress', () => {
  it('is sent to the backend and completed once accepted, quietly', async () => {
    setup();
    p.store.emit([bought()]);
    await settle();
    expect(paths().filter((x) => x === IAP)).toHaveLength(1);
    expect(p.store.completed).toHaveLength(1);
    expect(requestsAtCompletion[0]).toContain(IAP);
    expect(dialogs.shown).toEqual([]);
    // Even without a dialog, acceptance leads to a refresh of the user's subscriptions.
    expect(paths()).toContain(USER_SUB);
  });

  it('stays unfinished when the backend refuses it, without a dialog', async () => {
    setup();
    iapAnswers.push(jsonReply(200, { ERROR: true, MESSAGE: 'Unknown purchase' }));
    p.store.emit([bought()]);
    await settle();
    expect(p.store.completed).toEqual([]);
    expect(dialogs.shown).toEqual([]);
  });

  it('is left alone when the store needs nothing more', async () => {
    setup();
    // The same record is delivered when a purchase is in progress. Here neither the user nor the
    // store is waiting for anything, so no request goes out at all.
    p.store.emit([bought({ pendingCompletePurchase: false })]);
    await settle();
    expect(p.http.requests).toEqual([]);
    expect(p.store.completed).toEqual([]);
  });
});

describe('store errors and cancels', () => {
  it('an error record clears the purchase, completes it and shows its message as a notice', async () => {
    setup();
    offers.isPurchaseInProgress = true;
    // The two lists follow each other without a settle() between them, so the error must close an
    // overlay that was opened only a moment before.
    p.store.emit([bought({ status: 'pending' })]);
    p.store.emit([
      bought({ status: 'error', error: { code: '6', message: 'BillingResponse.error' } }),
    ]);
    await settle();
    expect(offers.isPurchaseInProgress).toBe(false);
    expect(p.store.completed).toHaveLength(1);
    // The overlay closes before the notice, and the notice is the store's message with "!" added:
    // 'BillingResponse.error' becomes 'BillingResponse.error!'.
    expect(dialogs.shown).toEqual([
      ['overlay'],
      ['closeOverlay'],
      ['notice', 'BillingResponse.error!'],
    ]);
    expect(p.http.requests).toEqual([]);
  });

  // Each platform reports a cancel with its own code and message. `as const` keeps the platform
  // names as literal types, which setup() needs for its AppOs parameter.
  it.each([
    ['android', { code: '1', message: 'BillingResponse.userCanceled' }],
    ['ios', { code: '2', message: 'SKErrorDomain' }],
  ] as const)('a user cancel reported as an error on %s shows nothing', async (os, error) => {
    setup(os);
    offers.isPurchaseInProgress = true;
    p.store.emit([bought({ status: 'error', error, pendingCompletePurchase: false })]);
    await settle();
    // No pending record came first, so no overlay was opened and there is no closeOverlay either.
    expect(dialogs.shown).toEqual([]);
    expect(offers.isPurchaseInProgress).toBe(false);
  });

  it.each([
    ['android', { code: '1', message: 'BillingResponse.userCanceled' }],
    ['ios', { code: '2', message: 'SKErrorDomain' }],
  ] as const)(
    'a user cancel reported as an error after a pending record closes the overlay on %s',
    async (os, error) => {
      setup(os);
      offers.isPurchaseInProgress = true;
      p.store.emit([bought({ status: 'pending' })]);
      p.store.emit([bought({ status: 'error', error, pendingCompletePurchase: false })]);
      await settle();
      expect(dialogs.shown).toEqual([['overlay'], ['closeOverlay']]);
      expect(unit.isLoadingShown).toBe(false);
      expect(offers.isPurchaseInProgress).toBe(false);
    },
  );

  it('a canceled record after a pending one closes the overlay and shows nothing else', async () => {
    setup();
    offers.isPurchaseInProgress = true;
    p.store.emit([bought({ status: 'pending' })]);
    p.store.emit([
      bought({
        status: 'canceled',
        pendingCompletePurchase: false,
        error: { code: '1', message: 'BillingResponse.userCanceled' },
      }),
    ]);
    await settle();
    expect(dialogs.shown).toEqual([['overlay'], ['closeOverlay']]);
    expect(offers.isPurchaseInProgress).toBe(false);
    expect(p.http.requests).toEqual([]);
  });
});

describe('restore', () => {
  it('that finds nothing closes the overlay when the empty list arrives', async () => {
    setup('ios');
    unit.restorePurchases();
    await settle();
    expect(p.store.restoreCalls).toBe(1);
    // The empty list ends the overlay but not the restore itself: this flag stays true afterwards.
    expect(unit.isRestoring).toBe(true);
    expect(dialogs.shown).toEqual([['overlay'], ['closeOverlay']]);
    expect(unit.isLoadingShown).toBe(false);
  });

  it('completes restored records and never sends them to the backend', async () => {
    setup('ios');
    // Restored records are completed even when pendingCompletePurchase is false, unlike purchased
    // ones.
    p.store.restorable = [bought({ purchaseId: '3000', pendingCompletePurchase: false })];
    unit.restorePurchases();
    await settle();
    expect(p.store.completed.map((r) => r.status)).toEqual(['restored']);
    expect(p.http.requests).toEqual([]);
  });
});

describe('restore of a record the store waits to see finished', () => {
  // iOS product ids match the offer ids exactly.
  const restorable = () =>
    bought({ productId: 'Tarvo_Monthly', purchaseId: '3000', pendingCompletePurchase: true });

  it('already granted: completed without a request', async () => {
    setup('ios');
    // The grant is known locally under the offer name, so the record can be finished without
    // asking the backend.
    registry.get(UserSubProvider).setPurchasedSubscription('Monthly Premium');
    p.store.restorable = [restorable()];
    unit.restorePurchases();
    await settle();
    expect(p.store.completed.map((r) => r.purchaseId)).toContain('3000');
    expect(paths()).not.toContain(IAP);
  });

  it.each([
    ['accepted', jsonReply(200, { ERROR: false }), ['3000']],
    ['refused', jsonReply(200, { ERROR: true, MESSAGE: 'Unknown purchase' }), []],
    ['not answered', new Error('reset'), []],
  ])(
    'not granted and %s by the backend: completed only once accepted, quietly',
    async (_l, answer, completed) => {
      setup('ios');
      iapAnswers.push(answer);
      p.store.restorable = [restorable()];
      unit.restorePurchases();
      await settle();
      expect(paths().filter((x) => x === IAP)).toHaveLength(1);
      expect(p.store.completed.map((r) => r.purchaseId)).toEqual(completed);
      // Refused and unanswered records leave no completion, so there is no snapshot to look at in
      // those cases.
      if (completed.length > 0) expect(requestsAtCompletion[0]).toContain(IAP);
      // The restore's overlay closes as before, and no dialog follows.
      expect(dialogs.shown).toEqual([['overlay'], ['closeOverlay']]);
      expect(unit.isLoadingShown).toBe(false);
    },
  );
});

describe('getServerData', () => {
  // The limit of 15 includes the first, immediate request. The other 14 follow at 2-second steps,
  // the last after 28 seconds, so the 60 seconds advanced below also show that nothing comes after
  // it.
  it('asks again every 2 seconds while the newest server has no configuration, at most 15 times', async () => {
    setup();
    jest.useFakeTimers();
    userSubReply = () =>
      jsonReply(200, userSubAnswer([userSubRow(), userSubRow({ config: null })]));
    await unit.getServerData();
    expect(paths().filter((x) => x === USER_SUB)).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1999);
    expect(paths().filter((x) => x === USER_SUB)).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(paths().filter((x) => x === USER_SUB)).toHaveLength(2);
    await jest.advanceTimersByTimeAsync(60_000);
    expect(paths().filter((x) => x === USER_SUB)).toHaveLength(15);
  });

  it('stops as soon as the newest server carries a configuration', async () => {
    setup();
    jest.useFakeTimers();
    let calls = 0;
    userSubReply = () => {
      calls++;
      // Requests 1 and 2 find no configuration and request 3 does, so the count must stay at 3
      // however far the clock moves.
      const config = calls < 3 ? null : 'client\n';
      return jsonReply(200, userSubAnswer([userSubRow(), userSubRow({ config })]));
    };
    await unit.getServerData();
    await jest.advanceTimersByTimeAsync(60_000);
    expect(calls).toBe(3);
  });

  it('goes on after "OK" on the success dialog replaced the stack and the tab was disposed', async () => {
    setup();
    jest.useFakeTimers();
    let calls = 0;
    userSubReply = () => {
      calls++;
      const config = calls < 4 ? null : 'client\n';
      return jsonReply(200, userSubAnswer([userSubRow(), userSubRow({ config })]));
    };
    offers.isPurchaseInProgress = true;
    p.store.emit([bought()]);
    // Advancing by zero lets the purchase chain finish without reaching the first 2-second retry,
    // so calls is still 1.
    await jest.advanceTimersByTimeAsync(0);
    expect(dialogs.shown.map((s) => s[0])).toContain('success');
    expect(calls).toBe(1);

    dialogs.onSuccessOk!();
    // The remaining three requests run after this. The retry loop must therefore not depend on the
    // tab's life, and its result still reaches the provider, which outlives the tab.
    unit.dispose();
    await jest.advanceTimersByTimeAsync(60_000);
    expect(calls).toBe(4);
    const list = registry.get(UserSubProvider).subServerList;
    expect(list[list.length - 1].file_content).toBe('client\n');
  });
});

describe('the subscription to the updates', () => {
  it('ends when the tab is disposed, and later lists are not handled', async () => {
    setup();
    expect(p.store.subscriberCount).toBe(1);
    unit.dispose();
    expect(p.store.subscriberCount).toBe(0);
    p.store.emit([bought()]);
    await settle();
    expect(p.http.requests).toEqual([]);
  });

  it('ends with the update channel; channel errors are ignored', () => {
    setup();
    // An error on the channel keeps the subscription; only the end of the channel or dispose()
    // removes it.
    p.store.failChannel(new Error('glitch'));
    expect(p.store.subscriberCount).toBe(1);
    p.store.end();
    expect(p.store.subscriberCount).toBe(0);
  });

  it('does nothing for a list that arrives once the tab is gone', async () => {
    setup();
    offers.isPurchaseInProgress = true;
    // The unit is not disposed and still listens; just the screen behind its context has gone, and
    // that alone must stop the handling.
    void navigator.replaceAll(() => null);
    p.store.emit([bought()]);
    await settle();
    expect(p.http.requests).toEqual([]);
  });
});

describe('getPurchaseStatus', () => {
  it('is true when the offer name of the product is among the purchased subscriptions', () => {
    setup();
    // The lookup goes from product id to offer to offer name: 'tarvo_monthly' leads to 'Monthly
    // Premium', which is purchased. No offer is loaded for 'tarvo_yearly', so it gives false.
    registry.get(UserSubProvider).setPurchasedSubscription('Monthly Premium');
    expect(unit.getPurchaseStatus('tarvo_monthly')).toBe(true);
    expect(unit.getPurchaseStatus('tarvo_yearly')).toBe(false);
  });
});
