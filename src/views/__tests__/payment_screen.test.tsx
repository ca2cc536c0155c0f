/*
 * Renders the payment screen in a navigator over an in-memory platform and follows a subscription
 * from layout and legal text through the confirming question to the store call and its outcome.
 * The hook before each test builds the platform, registry and product for Android; showPayment
 * then creates the navigator, so nothing may read navigator before that call. Store and network
 * behaviour is scripted on the shared platform object, and the tap helpers wait for the interface
 * to settle before assertions run. The last group puts the services tab underneath, because store
 * updates emitted after the purchase are handled there rather than by the payment screen.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { AppProviders } from '../../common/app_providers';
import { AppRoutes } from '../../common/app_routes';
import { UserStatus } from '../../common/enum/user_status_enum';
import type { Navigator } from '../../common/navigator';
import { purchaseRecord } from '../../platform/testing/fake_store';
import { jsonReply } from '../../platform/testing/fake_http_client';
import { installTestPlatform, type TestPlatform } from '../../platform/testing/test_platform';
import type { StoreProduct } from '../../platform/store_port';
import { SubscribeOfferProvider } from '../../providers/subscriber_offer_provider';
import { UserSubProvider } from '../../providers/user_sub_provider';
import { userSubAnswer, userSubRow } from '../../providers/__tests__/user_sub_rows';
import { AUTO_RENEW_HEADING } from '../../widgets/sub_statement';
import { BENEFITS, PaymentScreen } from '../payment_screen';
import { ServiceView } from '../service_view';
import { fillCatalogue, OFFERS, settle, showPage } from './offer_fixtures';

let p: TestPlatform;
let registry: AppProviders;
let navigator: Navigator;
let monthly: StoreProduct;

/** The payment screen pushed over a first page, as a tile tap does. */
async function showPayment(under: () => React.ReactNode = () => null): Promise<void> {
  // The navigator has to exist before anything can be pushed. The page made here is entry one and
  // the payment screen entry two, which is why going back is expected to leave a length of 1.
  navigator = await showPage(registry, under);
  act(() => {
    // The result of push is discarded, not awaited; the settle call below does the waiting.
    void navigator.push(() => <PaymentScreen price={monthly.price} product={monthly} />);
  });
  await settle();
}

async function tapContinue(): Promise<void> {
  // The accessible name ends with the price, so the pattern fixes just the leading word and its
  // space. It is case-sensitive and so does not match a button labelled "CONTINUE".
  fireEvent.press(screen.getByRole('button', { name: /^Continue / }));
  await settle();
}

async function tapYes(times = 1): Promise<void> {
  // The presses follow each other without settling in between, which imitates an impatient double
  // tap. The label is looked up anew for each press and the lookup throws when nothing matches, so
  // with times = 2 the button must still be rendered for the second one.
  for (let i = 0; i < times; i++) fireEvent.press(screen.getByLabelText('Yes'));
  await settle();
}

/**
 * Rebuilds the visible sentence from nested text elements by walking their children props depth
 * first and joining the pieces without a separator. Children such as 'our ', a link element around
 * 'Terms of Use' and ' and ' become "our Terms of Use and ". It reads props, not rendered output,
 * so a component that composes its text internally would contribute just the children passed to
 * it.
 */
function statementText(): string {
  const flatten = (node: unknown): string => {
    // Null has to be caught before the cast below, since reading props from it would throw.
    if (node === null || node === undefined || typeof node === 'boolean') return '';
    if (typeof node === 'string' || typeof node === 'number') return String(node);
    if (Array.isArray(node)) return node.map(flatten).join('');
    const element = node as { props?: { children?: unknown } };
    return flatten(element.props?.children);
  };
  return flatten(screen.getByTestId('sub-statement').props.children);
}

/**
 * Also called a second time inside the iOS tests, where it replaces the platform, registry and
 * product built by the hook. It therefore has to come before showPayment and before any scripting
 * of the platform.
 */
function setUp(os: 'android' | 'ios'): void {
  p = installTestPlatform({ os });
  registry = new AppProviders();
  // Keeps the first product as the one under test; whatever else the catalogue holds stays in the
  // registry.
  [monthly] = fillCatalogue(registry, { ios: os === 'ios' });
}

beforeEach(() => setUp('android'));

describe('layout', () => {
  it('lists the six benefits in order and the price on the button', async () => {
    await showPayment();
    // Everything that is not a benefit is filtered out before comparing, so headings and prices do
    // not matter, while a missing, repeated or reordered benefit fails the equality.
    const texts = screen
      .getAllByText(/./)
      .map((t) => String(t.props.children))
      .filter((t) => BENEFITS.includes(t));
    expect(texts).toEqual(BENEFITS);
    expect(screen.getByText(`Continue ${monthly.price}`)).toBeTruthy();
    expect(screen.getByText('YOU RECEIVE')).toBeTruthy();
  });

  it('goes back with the arrow', async () => {
    await showPayment();
    fireEvent.press(screen.getByLabelText('Back'));
    await settle();
    expect(screen.queryByTestId('payment-screen')).toBeNull();
    expect(navigator.entries).toHaveLength(1);
  });
});

describe('statement', () => {
  it('starts with the links on Android', async () => {
    await showPayment();
    expect(statementText()).toBe('\nHave a look at our Terms of Use and Privacy Policy');
  });

  it('puts the auto-renewal paragraphs first on iOS', async () => {
    setUp('ios');
    await showPayment();
    const text = statementText();
    // Both ends of the text are pinned and the middle is left free, so rewording an inner
    // paragraph does not break this test.
    expect(text.startsWith(`${AUTO_RENEW_HEADING}\n\nYour payment will be charged`)).toBe(true);
    expect(
      text.endsWith(
        'Settings any time after purchase.\n\nHave a look at our Terms of Use and Privacy Policy',
      ),
    ).toBe(true);
  });

  it.each([
    ['Terms of Use', 'https://api.test.invalid/vpn.exe/tc'],
    ['Privacy Policy', 'https://api.test.invalid/vpn.exe/pp'],
  ])('opens %s on the backend', async (link, url) => {
    await showPayment();
    fireEvent.press(screen.getByText(link));
    await settle();
    // Comparing the whole list also proves that one press launches one address.
    expect(p.urlLauncher.launched.map((l) => l.url)).toEqual([url]);
  });
});

describe('question before buying', () => {
  it('uses the offer name on Android', async () => {
    await showPayment();
    await tapContinue();
    expect(screen.getByText('MONTHLY PREMIUM')).toBeTruthy();
    expect(
      screen.getByText('Are you sure you want to subscribe Monthly Premium Service?'),
    ).toBeTruthy();
  });

  it("uses the store's title on iOS", async () => {
    setUp('ios');
    await showPayment();
    await tapContinue();
    expect(screen.getByText(OFFERS[0].title.toUpperCase())).toBeTruthy();
    expect(
      screen.getByText(`Are you sure you want to subscribe ${OFFERS[0].title} Service?`),
    ).toBeTruthy();
  });

  it('closes on a tap outside without buying', async () => {
    await showPayment();
    await tapContinue();
    // The barrier is found through the key of the top entry, so the dialog must be on top at this
    // moment. Hidden elements are included because the default query skips nodes hidden from
    // accessibility.
    fireEvent.press(
      screen.getByTestId(`barrier-${navigator.top!.key}`, { includeHiddenElements: true }),
    );
    await settle();
    expect(screen.queryByTestId('subscription-dialog')).toBeNull();
    expect(screen.getByTestId('payment-screen')).toBeTruthy();
    expect(p.store.bought).toHaveLength(0);
  });

  it('"Cancel" closes it without buying', async () => {
    await showPayment();
    await tapContinue();
    fireEvent.press(screen.getByText('Cancel'));
    await settle();
    expect(screen.queryByTestId('subscription-dialog')).toBeNull();
    expect(p.store.bought).toHaveLength(0);
  });
});

describe('starting the purchase', () => {
  it('closes the question, marks the purchase in progress and asks the store once', async () => {
    await showPayment();
    await tapContinue();
    await tapYes(2);
    // A list with one product shows both that the right product was ordered and that the double
    // tap did not order it twice.
    expect(p.store.bought).toEqual([monthly]);
    expect(registry.get(SubscribeOfferProvider).isPurchaseInProgress).toBe(true);
    expect(screen.queryByTestId('subscription-dialog')).toBeNull();
    // The second tap neither bought again nor took the payment screen away.
    expect(screen.getByTestId('payment-screen')).toBeTruthy();
  });

  it('with the store unavailable shows the notice and buys nothing', async () => {
    p.store.available = false;
    await showPayment();
    await tapContinue();
    await tapYes();
    expect(screen.queryByTestId('subscription-dialog')).toBeNull();
    expect(navigator.currentNotice?.text).toBe('in-app purchase not available');
    expect(p.store.bought).toHaveLength(0);
    // Refusal for an unavailable store leaves the flag down, in contrast to a purchase call that
    // throws, where the next test expects it to stay up.
    expect(registry.get(SubscribeOfferProvider).isPurchaseInProgress).toBe(false);
  });

  it('a failing purchase call leaves the user here, still in progress, and says why', async () => {
    p.store.buyFailure = new Error('Billing service disconnected');
    await showPayment();
    await tapContinue();
    await tapYes();
    expect(screen.getByTestId('payment-screen')).toBeTruthy();
    expect(registry.get(SubscribeOfferProvider).isPurchaseInProgress).toBe(true);
    // The notice is the error's own message with an exclamation mark appended, so 'Billing service
    // disconnected' gains a final "!".
    expect(navigator.currentNotice?.text).toBe('Billing service disconnected!');
  });
});

describe('a purchase finished by the Services tab underneath', () => {
  it('shows "SUBSCRIBED!" and its "OK" opens a new home frame', async () => {
    registry.get(UserSubProvider).userStatus = UserStatus.DEMO;
    // Answers by address: the purchase report is accepted, the subscription query returns two
    // servers of the bought offer, and everything else gets a 404. It must be in place before the
    // services tab is mounted.
    p.http.setFallback((request) => {
      if (request.url.includes('/processIAP'))
        return jsonReply(200, { ERROR: false, MESSAGE: 'ok' });
      if (request.url.includes('/getUserSub')) {
        return jsonReply(
          200,
          userSubAnswer([
            userSubRow({ usId: 1, offerName: 'Monthly Premium' }),
            userSubRow({ usId: 2, offerName: 'Monthly Premium' }),
          ]),
        );
      }
      return jsonReply(404, {});
    });
    await showPayment(() => <ServiceView />);
    await tapContinue();
    await tapYes();
    expect(p.store.bought).toHaveLength(1);

    // The store reports the result separately from the buy call, so nothing is confirmed until
    // this update is emitted for the same product id.
    act(() => p.store.emit([purchaseRecord({ productId: monthly.id, status: 'purchased' })]));
    await settle();
    expect(screen.getByText('SUBSCRIBED!')).toBeTruthy();
    expect(
      screen.getByText('You have successfully subscribed to the Monthly Premium'),
    ).toBeTruthy();
    expect(screen.queryByText('Your payment is processing')).toBeNull();
    expect(p.store.completed).toHaveLength(1);

    // A tap outside does not close it.
    fireEvent.press(
      screen.getByTestId(`barrier-${navigator.top!.key}`, { includeHiddenElements: true }),
    );
    await settle();
    expect(screen.getByText('SUBSCRIBED!')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('OK'));
    await settle();
    // One remaining entry named home means the stack was replaced; popping the dialog alone would
    // have left the first page and the payment screen.
    expect(navigator.entries).toHaveLength(1);
    expect(navigator.entries[0].name).toBe(AppRoutes.home);
  });

  it('an overlay already closed with back takes nothing else with it when the purchase settles', async () => {
    await showPayment(() => <ServiceView />);
    await tapContinue();
    await tapYes();
    act(() => p.store.emit([purchaseRecord({ productId: monthly.id, status: 'pending' })]));
    await settle();
    expect(screen.getByText('Your payment is processing')).toBeTruthy();
    // The braces drop the return value of handleBack, so act receives a callback that returns
    // nothing.
    act(() => {
      navigator.handleBack();
    });
    await settle();
    expect(screen.queryByText('Your payment is processing')).toBeNull();

    // The overlay is already gone when this final state arrives. A handler that simply popped the
    // top entry would remove the payment screen here; the two entries expected below are the first
    // page and that screen.
    act(() => p.store.emit([purchaseRecord({ productId: monthly.id, status: 'canceled' })]));
    await settle();
    expect(screen.getByTestId('payment-screen')).toBeTruthy();
    expect(navigator.entries).toHaveLength(2);
  });
});
