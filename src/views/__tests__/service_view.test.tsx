/*
 * Checks the Services tab: its package tiles, subscription badge, restore link, server bar and
 * what it does on creation. Tests first put the user's status, and the catalogue where it matters,
 * into the registry, and only then call `show`, since some of that state is read as the tab is
 * created. After a tap, `settle` lets the asynchronous checks finish before the result is read.
 * The length of `navigator.entries` is the usual evidence: 1 is the tab alone, and one more means
 * a screen, sheet or dialog was opened. Tests for iOS install a second fake platform over the
 * Android one before showing the tab.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';
import { processColor } from 'react-native';

import { AppColor } from '../../common/app_color';
import { AppProviders } from '../../common/app_providers';
import { UserStatus } from '../../common/enum/user_status_enum';
import type { Navigator } from '../../common/navigator';
import { ResponseModel } from '../../models/response_model';
import { SubServer } from '../../models/sub_server';
import { installTestPlatform, type TestPlatform } from '../../platform/testing/test_platform';
import { UserSubProvider } from '../../providers/user_sub_provider';
import { ServiceView } from '../service_view';
import { fillCatalogue, OFFERS, settle, showPage } from './offer_fixtures';
import { connectingState, placeVpn } from '../../providers/__tests__/tunnel_fixtures';

let p: TestPlatform;
let registry: AppProviders;
let navigator: Navigator;

/**
 * Builds new objects on each call, so a test that compares servers by identity has to take them
 * from the provider's list, not from another call.
 */
function servers(): SubServer[] {
  return [1, 2, 3].map(
    (n) =>
      new SubServer({
        us_id: n,
        name: `Server ${n}`,
        location: 'de',
        file_content: `client ${n}`,
        offer_name: 'Monthly Premium',
      }),
  );
}

/**
 * The name goes into both the current subscription and the purchased list, so a tile with the same
 * offer name counts as bought. Passing "Yearly Premium" therefore leaves the monthly tile open to
 * taps. The servers stay under "Monthly Premium" whatever the name.
 */
function asPaid(name = 'Monthly Premium'): void {
  const userSub = registry.get(UserSubProvider);
  userSub.userStatus = UserStatus.PAID;
  userSub.currentSubscription = name;
  userSub.purchasedSubscriptions = [name];
  userSub.subServerList = servers();
}

/**
 * Leaves `purchasedSubscriptions` as the fresh registry has it and gives the user a single server.
 */
function asFree(): void {
  const userSub = registry.get(UserSubProvider);
  userSub.userStatus = UserStatus.DEMO;
  userSub.currentSubscription = 'Free';
  userSub.subServerList = [servers()[0]];
}

async function show(): Promise<void> {
  navigator = await showPage(registry, () => <ServiceView />);
}

/** The colours the tile's gradient is drawn with, as the native view receives them. */
function gradientOf(tileId: string): unknown {
  return within(screen.getByTestId(tileId)).getByTestId('offer-tile-gradient').props.colors;
}

/**
 * The gradient's props hold colours already converted for the native side, so the palette's
 * strings must go through the same conversion before they can be compared.
 */
function nativeColors(gradient: { colors: readonly string[] }): unknown {
  return gradient.colors.map((c) => processColor(c));
}

beforeEach(() => {
  p = installTestPlatform({ os: 'android' });
  registry = new AppProviders();
});

describe('package list', () => {
  it('takes the gradients in turn and starts again with the sixth tile', async () => {
    asFree();
    // Six products are one more than the five gradients. Ids after the third get their index
    // appended, so the sixth is "tarvo_1year_vpn_subscription_5" and its tile can be told from the
    // third, which is made from the same offer.
    const products = fillCatalogue(registry, { count: 6 });
    await show();
    const palette = AppColor.offerColorList;
    products.forEach((product, i) => {
      expect(gradientOf(`offer-tile-${product.id}`)).toEqual(nativeColors(palette[i % 5]));
    });
    // States the wrap without the modulo: the tile at index 5 gets palette entry 0.
    expect(gradientOf(`offer-tile-${products[5].id}`)).toEqual(nativeColors(palette[0]));
  });

  it('shows the offer names as titles on Android', async () => {
    asFree();
    fillCatalogue(registry);
    await show();
    const titles = screen.getAllByTestId('offer-tile-title').map((t) => t.props.children);
    // The fixture's store titles, such as "Monthly (Store)", differ from the offer names, so this
    // fails if the tiles take their titles from the store product.
    expect(titles).toEqual(OFFERS.map((o) => o.name));
  });

  it('shows the fixed titles on iOS', async () => {
    // Replaces the platform made in `beforeEach`; it has to happen before `show`, so that the tab
    // is drawn for iOS.
    p = installTestPlatform({ os: 'ios' });
    asFree();
    fillCatalogue(registry, { ios: true });
    await show();
    const titles = screen.getAllByTestId('offer-tile-title').map((t) => t.props.children);
    // These match neither the offer names nor the store titles of the fixture, so they can come
    // only from the app's own iOS wording.
    expect(titles).toEqual([
      '1 Month VPN Subscription',
      '6 Months VPN Subscription',
      '1 Year VPN Subscription',
    ]);
  });

  it('dims a purchased package, hides its "+" and ignores taps on it', async () => {
    asPaid('Monthly Premium');
    const [monthly, sixMonths] = fillCatalogue(registry);
    await show();
    const tile = within(screen.getByTestId(`offer-tile-${monthly.id}`));
    expect(tile.getByTestId('offer-tile-purchased')).toBeTruthy();
    expect(tile.getByTestId('offer-tile-plus-hidden')).toBeTruthy();
    expect(screen.getAllByTestId('offer-tile-purchased')).toHaveLength(1);
    // Taken before the tap, so an unchanged length proves that neither a dialog nor a page was
    // opened.
    const before = navigator.entries.length;
    fireEvent.press(screen.getByTestId(`offer-tile-${monthly.id}`));
    await settle();
    expect(navigator.entries).toHaveLength(before);
    expect(screen.queryByText('CHANGE SUBSCRIPTION')).toBeNull();
    // The other packages still respond.
    fireEvent.press(screen.getByTestId(`offer-tile-${sixMonths.id}`));
    await settle();
    expect(screen.getByText('CHANGE SUBSCRIPTION')).toBeTruthy();
  });

  it('opens the payment screen at once for a free user', async () => {
    asFree();
    const [monthly] = fillCatalogue(registry);
    await show();
    fireEvent.press(screen.getByTestId(`offer-tile-${monthly.id}`));
    await settle();
    expect(screen.getByTestId('payment-screen')).toBeTruthy();
    // The first product is priced from index 0 as "$1.99", so the button reads "Continue $1.99".
    expect(screen.getByText(`Continue ${monthly.price}`)).toBeTruthy();
  });

  it('asks a subscriber first; "Cancel" stays on the tab, "CONTINUE" opens the payment screen', async () => {
    // The subscription must differ from the tapped package: a monthly subscriber's monthly tile
    // would ignore the tap and never ask.
    asPaid('Yearly Premium');
    const [monthly] = fillCatalogue(registry);
    await show();
    fireEvent.press(screen.getByTestId(`offer-tile-${monthly.id}`));
    await settle();
    expect(
      screen.getByText(
        'You are currently subscribed to Yearly Premium. Any new subscription you purchase will only activate on the expiration of your current subscription.',
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('Cancel'));
    await settle();
    expect(screen.queryByText('CHANGE SUBSCRIPTION')).toBeNull();
    expect(screen.queryByTestId('payment-screen')).toBeNull();

    fireEvent.press(screen.getByTestId(`offer-tile-${monthly.id}`));
    await settle();
    fireEvent.press(screen.getByLabelText('CONTINUE'));
    await settle();
    expect(screen.queryByText('CHANGE SUBSCRIPTION')).toBeNull();
    expect(screen.getByTestId('payment-screen')).toBeTruthy();
    // The dialog has to be gone from the stack, not merely covered by or lying over the payment
    // page.
    expect(navigator.top?.kind).toBe('page');
  });

  // The two kinds of user take different paths from a tap, straight to payment or through the
  // dialog, so the guard against a double tap is checked on both.
  it.each([
    ['a free user', asFree, 'payment-screen'],
    ['a subscriber', () => asPaid('Yearly Premium'), 'custom-dialog'],
  ])('a quick second tap on a tile opens one screen for %s', async (_label, arrange, shown) => {
    arrange();
    const [monthly] = fillCatalogue(registry);
    await show();
    const before = navigator.entries.length;
    // The second tap reaches the tile before the new screen covers it.
    const tile = screen.getByTestId(`offer-tile-${monthly.id}`);
    fireEvent.press(tile);
    // Nothing is awaited between the presses, so the second arrives while the first is still being
    // worked on.
    fireEvent.press(tile);
    await settle();
    expect(navigator.entries).toHaveLength(before + 1);
    expect(screen.getAllByTestId(shown)).toHaveLength(1);
    // Back on the tab, the tile opens it again.
    act(() => navigator.pop());
    // Whatever held back the second tap must be lifted once the opened screen is closed, or the
    // tile would stay dead.
    fireEvent.press(screen.getByTestId(`offer-tile-${monthly.id}`));
    await settle();
    expect(navigator.entries).toHaveLength(before + 1);
  });
});

describe('subscription badge', () => {
  // Both rows store the same name, so the first shows that the status decides: a demo user reads
  // "Free" even with "Yearly Premium" on record.
  it.each<[UserStatus, string, string]>([
    [UserStatus.DEMO, 'Yearly Premium', 'Free'],
    [UserStatus.PAID, 'Yearly Premium', 'Yearly Premium'],
  ])('with %s and "%s" reads "%s"', async (status, name, shown) => {
    const userSub = registry.get(UserSubProvider);
    userSub.userStatus = status;
    userSub.currentSubscription = name;
    await show();
    const tile = screen.getByTestId('current-subscription-tile');
    // Comparing the type with the string "Text" counts host elements only; the component wrapped
    // around each carries the same children and would be found as well.
    expect(
      tile.findAll(
        (n: { type: unknown; props: { children?: unknown } }) =>
          n.type === 'Text' && n.props.children === shown,
      ),
    ).toHaveLength(1);
    expect(
      screen.getByTestId(
        status === UserStatus.DEMO ? 'subscription-tile-demo' : 'subscription-tile-paid',
      ),
    ).toBeTruthy();
  });
});

describe('restore purchases', () => {
  it('is offered on iOS only', async () => {
    asFree();
    await show();
    expect(screen.queryByText('Restore Purchases')).toBeNull();
  });

  it('on iOS opens the overlay, restores, and closes it when the empty list arrives', async () => {
    p = installTestPlatform({ os: 'ios' });
    asFree();
    await show();
    // The store answers later, as a real one does.
    const restore = jest.spyOn(p.store, 'restore').mockImplementation(() => {
      // Counts the call but emits nothing, so the overlay stays up until the test sends the
      // store's answer itself.
      p.store.restoreCalls++;
    });
    fireEvent.press(screen.getByText('Restore Purchases'));
    expect(screen.getByText('Your payment is processing')).toBeTruthy();
    expect(p.store.restoreCalls).toBe(1);
    // An empty list means there was nothing to restore, and it must still close the overlay, or
    // the user would be stuck behind it.
    act(() => p.store.emit([]));
    await settle();
    expect(screen.queryByText('Your payment is processing')).toBeNull();
    expect(navigator.entries).toHaveLength(1);
    restore.mockRestore();
  });
});

describe('server tap', () => {
  async function tapServer(): Promise<void> {
    fireEvent.press(screen.getByTestId('selected-server-view'));
    await settle();
  }

  it('opens the server sheet when online and subscribed', async () => {
    asPaid();
    await show();
    await tapServer();
    expect(navigator.top?.kind).toBe('sheet');
  });

  it('shows "Connection lost" when offline', async () => {
    asPaid();
    p.reachability.connected = false;
    await show();
    await tapServer();
    expect(screen.getByText('Connection lost. Please try again.')).toBeTruthy();
    fireEvent.press(screen.getByText('OK'));
    await settle();
    expect(navigator.entries).toHaveLength(1);
  });

  it('tells a user without subscription so, with "CLOSE"', async () => {
    asPaid();
    // The stored answer says the subscription has ended while `userStatus` still reads paid from
    // `asPaid`; the tap has to go by the answer.
    registry.get(UserSubProvider).userSubResponse = new ResponseModel({
      isHaveError: false,
      result: UserStatus.SUBSCRIPTION_END,
    }) as UserSubProvider['userSubResponse'];
    await show();
    await tapServer();
    expect(screen.getByText("You don't have any subscription.")).toBeTruthy();
    expect(navigator.top?.kind).toBe('dialog');
  });

  it('does nothing while the tunnel is coming up', async () => {
    asPaid();
    await show();
    // The bar still takes taps in this state; the tab's own check refuses.
    act(() => {
      // Done after `show`, so the tab was created with no tunnel and meets the connecting state
      // only at the tap.
      placeVpn(registry, { state: connectingState() });
    });
    await tapServer();
    // A reachability query stands for the tap having been taken; an unchanged stack alone would
    // also fit a tap that got lost.
    expect(p.reachability.queries).toBeGreaterThan(0);
    expect(navigator.entries).toHaveLength(1);
  });
});

describe('creation', () => {
  it('makes the head of the list current again while no tunnel is up', async () => {
    asPaid();
    const userSub = registry.get(UserSubProvider);
    // Starts from the third server, so finding the first one current afterwards can only be the
    // work of the tab's creation.
    userSub.currentServer = userSub.subServerList[2];
    await show();
    expect(userSub.currentServer).toBe(userSub.subServerList[0]);
    expect(screen.getByText('Server 1')).toBeTruthy();
  });

  it('listens to purchase updates while shown and stops when gone', async () => {
    asFree();
    await show();
    expect(p.store.subscriberCount).toBe(1);
    screen.unmount();
    // Released at the end of the task that removed it.
    await act(async () => {});
    expect(p.store.subscriberCount).toBe(0);
  });
});
