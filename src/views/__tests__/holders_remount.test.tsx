/*
 * Checks that screens which own a holder keep exactly one through StrictMode's extra cleanup and
 * re-run of effects, and let go of it when they leave. The table-driven block watches `dispose` on
 * each holder class; the second block counts side effects such as subscription checks, lifecycle
 * listeners and store subscribers, where a doubled start would show as a 2. Time is faked
 * throughout, so a deferred release runs only when a test advances the clock, which `leave` does
 * after replacing the page.
 */
import { act, screen } from '@testing-library/react-native';
import React from 'react';

import { AppProviders } from '../../common/app_providers';
import { UserStatus } from '../../common/enum/user_status_enum';
import type { Navigator } from '../../common/navigator';
import type { StoreProduct } from '../../platform/store_port';
import { jsonReply } from '../../platform/testing/fake_http_client';
import { purchaseRecord } from '../../platform/testing/fake_store';
import { installTestPlatform, type TestPlatform } from '../../platform/testing/test_platform';
import { ConnectionChecker } from '../../providers/connection_checker';
import { SubscribeOfferProvider } from '../../providers/subscriber_offer_provider';
import { userSubAnswer, userSubRow } from '../../providers/__tests__/user_sub_rows';
import { UserSubProvider } from '../../providers/user_sub_provider';
import { ConnectTab } from '../../screen_holders/connect_tab';
import { PaymentFlow } from '../../screen_holders/payment_flow';
import { ServicesTab } from '../../screen_holders/services_tab';
import { SpeedTestTab } from '../../screen_holders/speed_test_tab';
import { advance, showRoot, withServers } from '../../widgets/__tests__/connect_harness';
import { HomeScreenWidget } from '../../widgets/home_screen_widget';
import { PaymentScreen } from '../payment_screen';
import { ServiceView } from '../service_view';
import { SpeedTestView } from '../speed_test_view';
import { fillCatalogue } from './offer_fixtures';

// Jest lifts this call above the imports, so the factory has to load its helper with `require`
// instead of using an imported name.
jest.mock('../../assets/flags', () =>
  require('../../widgets/__tests__/sync_flags').syncFlagLoaders(),
);

// The harness draws under StrictMode: each screen's effects run, are cleaned up and run again at
// once, as they do in development builds and after a Fast Refresh.

let p: TestPlatform;
let registry: AppProviders;
let products: StoreProduct[];

beforeEach(() => {
  jest.useFakeTimers();
  p = installTestPlatform({ os: 'android' });
  registry = new AppProviders();
  registry.get(ConnectionChecker).isConnected = true;
  withServers(registry);
  registry.get(UserSubProvider).userStatus = UserStatus.DEMO;
  products = fillCatalogue(registry);
});

// The `dispose` spies sit on class prototypes, which outlive a test's registry; left in place they
// would carry their call counts into the next test.
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

type Disposable = { dispose(): void };

/**
 * Pages are given as functions because the table is built before `beforeEach` has filled
 * `products`; the payment row reads `products[0]` only when its test runs.
 */
const screens: [string, { prototype: Disposable }, () => React.ReactNode][] = [
  ['the Connect tab', ConnectTab, () => <HomeScreenWidget />],
  ['the Speed Test tab', SpeedTestTab, () => <SpeedTestView />],
  ['the Services tab', ServicesTab, () => <ServiceView />],
  [
    'the payment screen',
    PaymentFlow,
    () => <PaymentScreen price={products[0].price} product={products[0]} />,
  ],
];

describe.each(screens)('%s', (_name, holderClass, page) => {
  it('keeps its one holder while shown and disposes it once the screen is gone', async () => {
    // The screen creates its holder itself and the test never gets hold of it, so the spy goes on
    // the prototype, before the page is shown. The real `dispose` still runs.
    const disposed = jest.spyOn(holderClass.prototype, 'dispose');
    const shown = await showRoot(registry, page);
    // Advancing by zero runs whatever release the extra cleanup may have scheduled; a holder
    // wrongly given up there would be seen by the next expectation.
    await advance(0);
    expect(disposed).not.toHaveBeenCalled();

    await leave(shown.navigator);
    expect(disposed).toHaveBeenCalledTimes(1);
    shown.unmount();
  });
});

describe('first shows under StrictMode', () => {
  it('the Connect tab follows the lifecycle once and checks the subscription once', async () => {
    const checks = jest.spyOn(
      registry.get(UserSubProvider),
      'getSubscriptionStatusAndNavigateUser',
    );
    // Counted before the page exists, so listeners that belong to others do not matter: the screen
    // must add exactly one and take that one away again.
    const before = p.lifecycle.listenerCount;
    const shown = await showRoot(registry, () => <HomeScreenWidget />);
    await advance(0);
    expect(checks).toHaveBeenCalledTimes(1);
    expect(p.lifecycle.listenerCount).toBe(before + 1);

    await leave(shown.navigator);
    expect(p.lifecycle.listenerCount).toBe(before);
    shown.unmount();
  });

  it('the Speed Test tab checks the subscription once', async () => {
    const checks = jest.spyOn(
      registry.get(UserSubProvider),
      'getSubscriptionStatusAndNavigateUser',
    );
    const shown = await showRoot(registry, () => <SpeedTestView />);
    await advance(0);
    expect(checks).toHaveBeenCalledTimes(1);
    shown.unmount();
  });

  it('the Services tab hands a purchase made while it is shown to the backend', async () => {
    // Requests to `/processIAP` are acknowledged, and any other request gets one subscription row
    // named "Monthly Premium", the offer that `products[0]` stands for.
    p.http.setFallback((request) =>
      request.url.includes('/processIAP')
        ? jsonReply(200, { ERROR: false, MESSAGE: 'ok' })
        : jsonReply(200, userSubAnswer([userSubRow({ usId: 1, offerName: 'Monthly Premium' })])),
    );
    const shown = await showRoot(registry, () => <ServiceView />);
    await advance(0);
    expect(p.store.subscriberCount).toBe(1);

    // No tile was tapped in this test, so the purchase is marked as under way by hand before the
    // store reports it.
    registry.get(SubscribeOfferProvider).setPurchaseInProgress(true);
    act(() => p.store.emit([purchaseRecord({ productId: products[0].id })]));
    await advance(0);
    // One request and one completion for one purchase: a second subscriber left over from the
    // repeated effects would have handled the same record again.
    expect(p.http.requests.filter((r) => r.url.includes('/processIAP'))).toHaveLength(1);
    expect(p.store.completed).toHaveLength(1);
    expect(screen.getByText('SUBSCRIBED!')).toBeTruthy();

    await leave(shown.navigator);
    expect(p.store.subscriberCount).toBe(0);
    shown.unmount();
  });
});

/** Replaces the screen, and lets the end-of-task release run. */
async function leave(navigator: Navigator): Promise<void> {
  await act(async () => {
    void navigator.replaceAll(() => null);
  });
  // The release is put off to the end of the task, so under fake timers it would never happen
  // without this step, and the counts read after `leave` would still be the old ones.
  await advance(0);
}
