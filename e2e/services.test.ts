/*
 * Drives the app in a browser page by role and visible text, while control calls change the store
 * and the device behind it. Each test starts with openServicesTab, which loads the app and stops
 * at the package list. Reads such as `isDimmed` and `count()` look once, so they come after a wait
 * that proves the screen is drawn, or after a short pause where nothing should appear.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { expectAccessible, LAND, previewHooks, WAIT, watchFor, type Preview } from './harness';

// Services tab and payment screen against the demo store: buying a package as a free user, the
// question a subscriber gets first, and restoring on iOS with nothing to restore.
let preview: Preview;

previewHooks((p) => (preview = p));

/**
 * Lower case, because the ids the backend accepted are lower-cased before the comparison.
 */
const MONTHLY = 'tarvo_monthly_vpn_subscription';
/** The packages as a screen reader names their tiles: title and price. */
const MONTHLY_TILE = 'Monthly Premium $4.99';
const SIX_MONTHS_TILE = '6 Months Premium $24.99';

/**
 * The two lists are separate records: `store` holds the store's purchases with their progress,
 * `accepted` the offers granted for them. A finished purchase has to show in both.
 */
interface StorePurchases {
  store: { purchaseId: string; state: string; completed: boolean }[];
  accepted: { offerId: string }[];
}

/**
 * The whole accessible name must match, price included, so a tile with a changed price is not
 * found.
 */
function offerTile(name: string) {
  return preview.page.getByRole('button', { name, exact: true });
}

/** A purchased package is dimmed and takes no taps: its tile is disabled. */
async function isDimmed(name: string): Promise<boolean> {
  // A tile without the attribute gives null and counts as not dimmed. The value is read once, so
  // wait for a state change before calling this.
  return (await offerTile(name).getAttribute('aria-disabled')) === 'true';
}

function badgeText(): Promise<string> {
  return preview.page.getByTestId('current-subscription-tile').innerText();
}

/**
 * Returns once the heading is visible, which does not prove that the tiles are there; tests that
 * read a tile wait for it themselves.
 */
async function openServicesTab(os: 'android' | 'ios' = 'android'): Promise<void> {
  const { page } = preview;
  await preview.open({ os });
  await page.getByRole('tab', { name: /Services/ }).waitFor(LAND);
  await page.getByRole('tab', { name: /Services/ }).click();
  await page.getByText('Subscription Packages').waitFor(WAIT);
}

test('a free user buys a package and the tab then shows it as theirs', async () => {
  const { page } = preview;
  await openServicesTab();
  await offerTile(MONTHLY_TILE).waitFor(WAIT);
  assert.equal((await badgeText()).trim(), 'Free');
  assert.equal(await isDimmed(MONTHLY_TILE), false);
  // The pattern uses [\s\S] because innerText may put line breaks between title and price, which a
  // plain dot would not cross.
  assert.match(await offerTile(MONTHLY_TILE).innerText(), /Monthly Premium[\s\S]*\$4\.99/);
  await preview.screenshot('services-free');
  await expectAccessible(page, 'services');

  // The store holds the purchase as pending until the test settles it.
  await preview.control('subscriptions/store-outcomes', { outcomes: ['pending'] });
  await offerTile(MONTHLY_TILE).click();
  await page.getByRole('heading', { name: 'YOU RECEIVE' }).waitFor(WAIT);
  await page.getByText('Continue $4.99').waitFor(WAIT);
  await preview.screenshot('payment-screen');
  await expectAccessible(page, 'payment');

  await page.getByRole('button', { name: 'Continue $4.99' }).click();
  await page.getByRole('dialog', { name: 'MONTHLY PREMIUM' }).waitFor(WAIT);
  await page.getByText('Are you sure you want to subscribe Monthly Premium Service?').waitFor(WAIT);
  await preview.screenshot('payment-question');
  await expectAccessible(page, 'dialog');

  // With the pending outcome queued above, the processing overlay stays up until the settle call,
  // so the screenshot and the accessibility check do not race the payment.
  await page.getByRole('button', { name: 'Yes', exact: true }).click();
  await page.getByRole('progressbar', { name: 'Your payment is processing' }).waitFor(WAIT);
  await preview.screenshot('payment-processing');
  await expectAccessible(page, 'dialog');

  // The purchase id has to be looked up here, between the tap on Yes and the settle call, while
  // the purchase is still pending.
  const before = (await preview.control('subscriptions/purchases')) as StorePurchases;
  const pending = before.store.find((p) => p.state === 'pending');
  assert.ok(pending, JSON.stringify(before));
  const settled = (await preview.control('subscriptions/settle', {
    purchaseId: pending.purchaseId,
  })) as { ok: boolean };
  assert.equal(settled.ok, true);

  await page.getByRole('dialog', { name: 'SUBSCRIBED!' }).waitFor(WAIT);
  await page.getByText('You have successfully subscribed to the Monthly Premium').waitFor(WAIT);
  // `count()` does not wait; it is meaningful here because the success dialog has already
  // appeared.
  assert.equal(await page.getByText('Your payment is processing').count(), 0);
  await preview.screenshot('payment-subscribed');
  await expectAccessible(page, 'dialog');

  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await page.getByText('Subscription Packages').waitFor(WAIT);
  await page
    .getByTestId('current-subscription-tile')
    .getByText('Monthly Premium', { exact: true })
    .waitFor(WAIT);
  // Waits for the dimming itself, which `isDimmed` cannot do. "6 Months Premium" does not contain
  // "Monthly Premium", so the text filter picks out the right tile.
  await page
    .locator('[role="button"][aria-disabled="true"]', { has: page.getByText('Monthly Premium') })
    .waitFor(WAIT);
  assert.equal(await isDimmed(MONTHLY_TILE), true);
  assert.equal(await isDimmed(SIX_MONTHS_TILE), false);
  assert.equal(await page.getByText('YOU RECEIVE').count(), 0);
  await preview.screenshot('services-after-purchase');
  await expectAccessible(page, 'services');

  const after = (await preview.control('subscriptions/purchases')) as StorePurchases;
  // Comparing the whole list also catches a purchase that was accepted twice.
  assert.deepEqual(
    after.accepted.map((a) => a.offerId.toLowerCase()),
    [MONTHLY],
  );
  // Looks up the same purchase id again, to show that the purchase seen pending is the one that
  // was completed.
  assert.equal(after.store.find((p) => p.purchaseId === pending.purchaseId)?.completed, true);
  assert.deepEqual(preview.errors, [], preview.consoleLines.join('\n'));
});

test('a paid user tapping another package is asked first', async () => {
  const { page } = preview;
  await openServicesTab();
  // The status changes behind the running app; the reload below makes it start again with the paid
  // status.
  const switched = (await preview.control('subscriptions/device-status', { status: 'paid' })) as {
    ok: boolean;
  };
  assert.equal(switched.ok, true);
  await page.reload();
  await page.getByRole('tab', { name: /Connect/ }).waitFor(LAND);
  await page.getByRole('tab', { name: /Services/ }).click();
  await page
    .getByTestId('current-subscription-tile')
    .getByText('Monthly Premium', { exact: true })
    .waitFor(WAIT);
  await offerTile(SIX_MONTHS_TILE).waitFor(WAIT);
  assert.equal(await isDimmed(MONTHLY_TILE), true);
  await preview.screenshot('services-paid');

  // The owned package does not react.
  await offerTile(MONTHLY_TILE).click({ force: true });
  // The forced click above skips Playwright's wait for an enabled element, which a dimmed tile
  // would never satisfy. A dialog that must not appear cannot be waited for, so it gets 300 ms to
  // show up before the count.
  await page.waitForTimeout(300);
  assert.equal(await page.getByText('CHANGE SUBSCRIPTION').count(), 0);

  await offerTile(SIX_MONTHS_TILE).click();
  await page.getByRole('dialog', { name: 'CHANGE SUBSCRIPTION' }).waitFor(WAIT);
  await page
    .getByText(
      'You are currently subscribed to Monthly Premium. Any new subscription you purchase will only activate on the expiration of your current subscription.',
    )
    .waitFor(WAIT);
  await preview.screenshot('services-change-subscription');
  await expectAccessible(page, 'dialog');

  await page.getByRole('button', { name: 'Cancel', exact: true }).click();
  // Detached means gone from the page, not just hidden, so the count below and the next tap do not
  // meet the old dialog.
  await page.getByText('CHANGE SUBSCRIPTION').waitFor({ state: 'detached', ...WAIT });
  assert.equal(await page.getByText('YOU RECEIVE').count(), 0);

  // Asks again and accepts this time; the price $24.99 on the payment screen shows that the tapped
  // package, not the owned one, was carried through.
  await offerTile(SIX_MONTHS_TILE).click();
  await page.getByRole('button', { name: 'CONTINUE', exact: true }).click();
  await page.getByText('YOU RECEIVE').waitFor(WAIT);
  await page.getByText('Continue $24.99').waitFor(WAIT);
  assert.deepEqual(preview.errors, [], preview.consoleLines.join('\n'));
});

test('a quick double tap on a package opens one payment screen', async () => {
  const { page } = preview;
  await openServicesTab();
  await offerTile(MONTHLY_TILE).waitFor(WAIT);
  // Both taps reach the tile before the new screen is drawn, as on a busy phone.
  await offerTile(MONTHLY_TILE).evaluate((tile) => {
    // The events aim at the tile's centre: a tile at x 20 that is 100 wide is tapped at 70.
    const { x, y, width, height } = tile.getBoundingClientRect();
    const at = { bubbles: true, cancelable: true, clientX: x + width / 2, clientY: y + height / 2 };
    // All ten events are dispatched in one synchronous run, five per tap. Two separate Playwright
    // clicks would give the app time to draw the payment screen in between.
    for (let tap = 0; tap < 2; tap++) {
      for (const type of ['pointerdown', 'mousedown', 'pointerup', 'mouseup', 'click']) {
        const Event = type.startsWith('pointer') ? PointerEvent : MouseEvent;
        tile.dispatchEvent(new Event(type, { ...at, pointerId: 1, isPrimary: true }));
      }
    }
  });
  // Playwright rejects a wait on a locator that matches two elements. Taking the first lets a
  // doubled screen reach the count below, which reports it clearly.
  await page.getByText('YOU RECEIVE').first().waitFor(WAIT);
  await page.waitForTimeout(300);
  assert.equal(await page.getByText('YOU RECEIVE').count(), 1);

  // One back arrow returns to the packages.
  await page.getByRole('button', { name: 'Back' }).click();
  // If a second payment screen lay under the first, its heading would still be in the page after
  // one step back.
  await page.getByText('YOU RECEIVE').waitFor({ state: 'detached', ...WAIT });
  await page.getByText('Subscription Packages').waitFor(WAIT);
  await offerTile(MONTHLY_TILE).waitFor(WAIT);
  await preview.screenshot('services-after-double-tap');
  assert.deepEqual(preview.errors, [], preview.consoleLines.join('\n'));
});

test('on iOS, restoring with nothing to restore closes its overlay', async () => {
  const { page } = preview;
  await openServicesTab('ios');
  await page.getByRole('button', { name: 'Restore Purchases' }).waitFor(WAIT);
  // iOS titles come from the app's own table.
  await page.getByText('1 Month VPN Subscription').waitFor(WAIT);
  await preview.screenshot('services-ios');
  await expectAccessible(page, 'services');

  // The watch starts before the tap because the overlay may come and go faster than a later check
  // could notice.
  const sawOverlay = await watchFor(preview.page, 'Your payment is processing');
  await page.getByRole('button', { name: 'Restore Purchases' }).click();
  // This also passes if the overlay has not appeared yet, so the `sawOverlay` assertion below is
  // needed to prove that it was ever shown.
  await page.waitForFunction(
    () => !document.body.innerText.includes('Your payment is processing'),
    null,
    WAIT,
  );
  assert.equal(await sawOverlay(), true);
  await page.getByText('Subscription Packages').waitFor(WAIT);
  assert.equal(await page.getByRole('dialog').count(), 0);
  await preview.screenshot('services-ios-restored-nothing');

  // The iOS payment screen carries the auto-renewal statement and the store's own title.
  await page.getByRole('button', { name: /^1 Month VPN Subscription / }).click();
  await page.getByRole('heading', { name: 'YOU RECEIVE' }).waitFor(WAIT);
  await page.getByText('Please read below about the auto-renewing', { exact: false }).waitFor(WAIT);
  await preview.screenshot('payment-screen-ios');
  await expectAccessible(page, 'payment');
  // Only the start of the name is matched, which leaves the price open.
  await page.getByRole('button', { name: /^Continue / }).click();
  await page.getByText('MONTHLY VPN SUBSCRIPTION (TARVO)', { exact: true }).waitFor(WAIT);
  assert.deepEqual(preview.errors, [], preview.consoleLines.join('\n'));
});

test('on Android there is no "Restore Purchases"', async () => {
  const { page } = preview;
  await openServicesTab('android');
  // A visible tile proves that the tab is drawn; without this wait, a count of 0 could just mean
  // the page was read too early.
  await offerTile(MONTHLY_TILE).waitFor(WAIT);
  assert.equal(await page.getByText('Restore Purchases').count(), 0);
});
