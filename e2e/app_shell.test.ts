/*
 * Drives the app through one shared preview: a journey sets the devserver or the browser's
 * network, opens the app, waits for a landmark within LAND or WAIT, then asserts on roles, texts
 * and laid-out boxes. After each journey the hooks bring the network back, reset the devserver and
 * clear the app's storage. A reload inside a journey keeps that storage, so the app goes on as the
 * same device. The list in preview.errors is not emptied by the reset and runs on for the whole
 * file.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { expectAccessible, LAND, previewHooks, WAIT, type Preview } from './harness';

// The app shell in the browser preview: where the launch lands, the update prompt, and what the
// user sees while the network is away.
let preview: Preview;

previewHooks((p) => (preview = p));

function tab(name: string) {
  return preview.page.getByRole('tab', { name });
}

async function selected(name: string): Promise<boolean> {
  // The attribute is a string or null, so a tab without it reads as not selected.
  return (await tab(name).getAttribute('aria-selected')) === 'true';
}

test('a fresh device lands on the Connect tab', async () => {
  const { page } = preview;
  await preview.open();
  // Waiting for the splash text first makes sure that the screenshot and the check see the splash
  // and not a blank page.
  await page.getByText('Initializing').waitFor(WAIT);
  await preview.screenshot('shell-splash');
  await expectAccessible(page, 'splash');
  await tab('Connect').waitFor(LAND);
  await preview.screenshot('shell-fresh-connect');
  await expectAccessible(page, 'connect');
  assert.equal(await selected('Connect'), true);
  assert.equal(await selected('Services'), false);
  const devices = (await preview.control('devices')) as { status: string }[];
  // A launch that registered the device twice would fail here.
  assert.equal(devices.length, 1);
  assert.deepEqual(preview.errors, [], preview.consoleLines.join('\n'));
});

test('an ended subscription lands on Services with "Services" highlighted', async () => {
  const { page } = preview;
  await preview.open();
  await tab('Connect').waitFor(LAND);
  // The status changes on the devserver while the app is already running; the reload below starts
  // the launch that has to act on it.
  const switched = (await preview.control('subscriptions/device-status', { status: 'ended' })) as {
    ok: boolean;
  };
  assert.equal(switched.ok, true);
  // The next cold start of the same device.
  await page.reload();
  await page.getByText('Initializing').waitFor(WAIT);
  // The spread adds LAND's 60 seconds to the state waited for, because the splash stays until the
  // launch has finished. After that the shorter WAIT is enough for the tab.
  await page.getByText('Initializing').waitFor({ state: 'detached', ...LAND });
  await tab('Services').waitFor(WAIT);
  await preview.screenshot('shell-ended-services');
  await expectAccessible(page, 'services');
  // Checking both tabs also catches a tab bar that highlights two at once.
  assert.equal(await selected('Services'), true);
  assert.equal(await selected('Connect'), false);
});

test('a newer store version puts up the update prompt, which back cannot close', async () => {
  const { page } = preview;
  await preview.control('store-version', { version: '1.3.0', releaseNotes: 'Faster connects' });
  await preview.open();
  await page.getByText('UPDATE AVAILABLE').waitFor(LAND);
  // A string given to getByText matches as a substring with runs of whitespace collapsed, so the
  // missing space after "available." is part of what the page has to show.
  await page
    .getByText(
      'Tarvo version 1.3.0 is now available.Please update to continue enjoying our VPN service',
    )
    .waitFor(WAIT);
  await page.getByText('Faster connects').waitFor(WAIT);
  await preview.screenshot('shell-update-prompt');
  await page.getByRole('dialog', { name: 'UPDATE AVAILABLE' }).waitFor(WAIT);
  await expectAccessible(page, 'dialog');

  // Three ways out are tried in a row: the Escape key, the page's tarvoBack function and a click
  // near the top left corner.
  await page.keyboard.press('Escape');
  await page.evaluate(() => (window as unknown as { tarvoBack?: () => boolean }).tarvoBack?.());
  await page.mouse.click(10, 10);
  // Let the app handle those and draw a couple of frames before looking again.
  await page.evaluate(
    () =>
      new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
  // isVisible answers for this moment and does not wait, which is why two frames had to pass
  // first.
  assert.equal(await page.getByText('UPDATE AVAILABLE').isVisible(), true);

  // The wait for the new page starts together with the click and is listed first, so a page that
  // opens at once is not missed.
  const [storePage] = await Promise.all([
    preview.context.waitForEvent('page', WAIT),
    page.getByRole('button', { name: 'UPDATE' }).click(),
  ]);
  await storePage.waitForLoadState();
  // The pattern is anchored at the end only, so the host and port in front may be anything.
  assert.match(storePage.url(), /\/store\/app\?id=com\.tarvo\.app\.ext$/);
  await storePage.close();
  // Going to the store is not yet an update, so the prompt has to be there still.
  assert.equal(await page.getByText('UPDATE AVAILABLE').isVisible(), true);
  await preview.screenshot('shell-update-prompt-after-store');
  await preview.control('store-version', { version: null });
});

test('starting offline shows the connection-lost dialog after 3 seconds; the network coming back closes it and the launch goes on', async () => {
  const { page } = preview;
  await preview.open();
  await page.getByText('Initializing').waitFor(WAIT);
  // The network is cut only after the splash shows, because an offline context could not load the
  // page itself.
  await preview.context.setOffline(true);
  const dialogText = page.getByText('Connection lost. Please try again.');
  await dialogText.waitFor(WAIT);
  await preview.screenshot('shell-offline-dialog');
  await page.getByRole('alertdialog', { name: 'OOPS!' }).waitFor(WAIT);
  await expectAccessible(page, 'dialog');
  assert.equal(await page.getByRole('button', { name: 'Exit' }).isVisible(), true);
  // No tab in the page means that the launch is held up and has not gone on beneath the dialog.
  assert.equal(await tab('Connect').count(), 0);

  await preview.context.setOffline(false);
  await dialogText.waitFor({ state: 'detached', ...WAIT });
  await tab('Connect').waitFor(LAND);
  await preview.screenshot('shell-offline-recovered');
  assert.equal(await selected('Connect'), true);
});

test('the network bar covers the bottom of a tab while offline and goes when the network returns', async () => {
  const { page } = preview;
  await preview.open();
  await tab('Speed Test').waitFor(LAND);
  await tab('Speed Test').click();
  // The click can return before the app has switched tabs. Polling the selected tab makes sure the
  // count below is taken on Speed Test.
  await page.waitForFunction(
    () =>
      document.querySelector('[role="tab"][aria-selected="true"]')?.textContent === 'Speed Test',
    null,
    WAIT,
  );
  const bar = page.getByText('Network Unavailable. Trying to Reconnect...');
  // The bar has to be absent while online, or finding it after the cut would prove nothing.
  assert.equal(await bar.count(), 0);

  await preview.context.setOffline(true);
  await bar.waitFor(WAIT);
  await preview.screenshot('shell-network-bar');
  await expectAccessible(page, 'speed-test');
  assert.equal(await selected('Speed Test'), true);

  await preview.context.setOffline(false);
  await bar.waitFor({ state: 'detached', ...WAIT });
  await preview.screenshot('shell-network-bar-gone');
});

test('a secure store whose reads fail does not stop the launch: the app still lands', async () => {
  const { page } = preview;
  await preview.open();
  await tab('Connect').waitFor(LAND);
  // The next cold start finds every secure item unreadable, as after a keystore reset.
  await preview.open({ query: { secureStore: 'unreadable' } });
  await page.getByText('Initializing').waitFor(WAIT);
  await tab('Connect').waitFor(LAND);
  await preview.screenshot('shell-secure-store-unreadable');
  assert.equal(await selected('Connect'), true);
  assert.equal(await page.getByText('Something is wrong try again').count(), 0);
  // The device id was among the unreadable items: the device registered afresh.
  const devices = (await preview.control('devices')) as unknown[];
  assert.equal(devices.length, 2);
  assert.deepEqual(preview.errors, [], preview.consoleLines.join('\n'));
});

/** The box of the element with this test id, as the page lays it out. */
async function box(testId: string): Promise<{ top: number; bottom: number }> {
  // first() keeps a repeated test id from breaking Playwright's strict mode. An element that is
  // not visible gives null, which the assert turns into a readable failure.
  const b = await preview.page.getByTestId(testId).first().boundingBox();
  assert.ok(b, `${testId} is not laid out`);
  return { top: b.y, bottom: b.y + b.height };
}

/**
 * Compares only top and bottom edges, with half a pixel of slack for rounding. A bar from 700 to
 * 760 covers a tile from 700.4 to 760.4, but not one that ends at 761.
 */
async function assertCovers(bar: string, what: string): Promise<void> {
  const [outer, inner] = [await box(bar), await box(what)];
  assert.ok(
    outer.top <= inner.top + 0.5 && outer.bottom >= inner.bottom - 0.5,
    `${bar} ${JSON.stringify(outer)} does not cover ${what} ${JSON.stringify(inner)}`,
  );
}

test("the network bar and the notice bars cover the Connect tab's banner whole", async () => {
  const { page } = preview;
  await preview.open();
  // The tile has to be in place before a bar comes, as assertCovers measures once and does not
  // retry.
  await page.getByTestId('ad-banner-tile').waitFor(LAND);

  await preview.context.setOffline(true);
  await page.getByTestId('network-bar').waitFor(WAIT);
  await assertCovers('network-bar', 'ad-banner-tile');
  await preview.screenshot('shell-network-bar-over-banner');

  await preview.context.setOffline(false);
  // This notice goes away without a tap, so it is measured and photographed as soon as it shows.
  await page.getByText('Connection restored').waitFor(WAIT);
  await assertCovers('notice-bar', 'ad-banner-tile');
  await preview.screenshot('shell-notice-over-banner');
  await page.getByTestId('notice-bar').waitFor({ state: 'detached', ...WAIT });
});

test('connected, "Bytes In" and "Bytes Out" keep their distance from the banner', async () => {
  const { page } = preview;
  await preview.open();
  await page.getByTestId('ad-banner-tile').waitFor(LAND);
  await page.getByRole('button', { name: 'Connect', exact: true }).click();
  // The clock stands for a tunnel that is up, which gets 45 seconds in place of WAIT's 20.
  await page.getByTestId('connected-time').waitFor({ timeout: 45000 });
  // The page at rest, as the user sees it after connecting.
  const banner = await box('ad-banner-tile');
  for (const half of ['bytes-in', 'bytes-out']) {
    const values = await box(half);
    // At least 8 pixels have to stay free: with the banner's top at 640, the figures may end at
    // 632 at the lowest.
    assert.ok(
      values.bottom + 8 <= banner.top,
      `${half} ends at ${values.bottom}, banner at ${banner.top}`,
    );
  }
  await preview.screenshot('shell-connected-usage');
  // The journey ends its connection itself, since the reset that follows does not press
  // Disconnect.
  await page.getByRole('button', { name: 'Disconnect', exact: true }).click();
  await page.getByText('Disconnected').waitFor({ timeout: 45000 });
});

test('as iOS, every tab passes the accessibility check', async () => {
  const { page } = preview;
  await preview.open({ os: 'ios' });
  await tab('Connect').waitFor(LAND);
  // Each check comes after a wait for something that belongs to the tab, so the rules run on the
  // new tab and not on the one being left.
  await page.getByText('Disconnected', { exact: true }).waitFor(WAIT);
  await expectAccessible(page, 'connect');
  await tab('Speed Test').click();
  await page.getByRole('heading', { name: 'SPEED TEST' }).waitFor(WAIT);
  await expectAccessible(page, 'speed-test');
  await tab('Services').click();
  await page.getByRole('button', { name: 'Restore Purchases' }).waitFor(WAIT);
  await expectAccessible(page, 'services');
  await tab('Support').click();
  await page.getByText('No tickets found').waitFor(WAIT);
  await expectAccessible(page, 'support');
  await preview.screenshot('shell-ios-support');
  assert.deepEqual(preview.errors, [], preview.consoleLines.join('\n'));
});
