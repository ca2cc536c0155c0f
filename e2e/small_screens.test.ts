import assert from 'node:assert/strict';
import { test } from 'node:test';

import { LAND, previewHooks, WAIT, type Preview } from './harness';

// Small phones, as a free user with the banner loaded: at 360x640 every control and figure of
// the tabs lies in the visible area above the banner; at 320x568 nothing that takes a tap is
// covered, once scrolled to where it can be seen. As Android and as iOS.
let preview: Preview;

previewHooks((p) => (preview = p));

const OSES = ['android', 'ios'] as const;
type Os = (typeof OSES)[number];

const TUNNEL = { timeout: 45000 };
const OFFER_TILE = '[role="button"][data-testid^="offer-tile-"]';

interface Placed {
  what: string;
  top: number;
  bottom: number;
  left: number;
  right: number;
  control: boolean;
  /** For a control: the element at its centre is the control itself (or inside it). */
  reached: boolean;
}

interface Layout {
  items: Placed[];
  /** Top of the banner, or of the bottom bar where the page has no banner in view. */
  bannerTop: number | null;
  bannerBottom: number | null;
  tabBarTop: number;
  width: number;
  height: number;
}

/**
 * Every control and figure drawn in the page `scope` (a test id), with its box, outside the
 * banner and the bottom bar. Written as plain script text: the page runs it as it is.
 * With `scroll`, each control is first scrolled to where it can be seen, as a user would.
 */
const COLLECT = `({ scope, scroll }) => {
  const root = document.querySelector('[data-testid="' + scope + '"]');
  if (!root) throw new Error('no ' + scope);
  const shown = (el) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
  const banner = [...root.querySelectorAll('[data-testid="ad-banner-tile"]')].find(shown) ?? null;
  const tabBar = document.querySelector('[role="tablist"]');
  const CONTROL = 'a,input,textarea,[role="button"],[role="link"],[role="tab"],[role="textbox"]';
  const FIGURE = '[role="img"],[role="meter"],[role="group"][aria-label],[role="heading"]';
  const items = [];
  for (const el of root.querySelectorAll('*')) {
    if (!shown(el)) continue;
    if ((banner && banner.contains(el)) || (tabBar && tabBar.contains(el))) continue;
    if (el.closest('[data-testid="network-bar"]')) continue;
    const control = el.matches(CONTROL);
    const text = [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent.trim() !== '');
    if (!control && !text && !el.matches(FIGURE)) continue;
    if (scroll && control) el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) continue;
    let reached = true;
    if (control) {
      // A link that wraps has a box per line; the first one is surely its own.
      const p = el.getClientRects()[0];
      const hit = document.elementFromPoint((p.left + p.right) / 2, (p.top + p.bottom) / 2);
      reached = hit !== null && (hit === el || el.contains(hit));
    }
    const name = el.getAttribute('aria-label') || (el.textContent || '').trim().slice(0, 40);
    items.push({
      what: (el.getAttribute('role') || el.tagName.toLowerCase()) + ' "' + name + '"',
      top: r.top, bottom: r.bottom, left: r.left, right: r.right, control, reached,
    });
  }
  if (scroll) for (const el of root.querySelectorAll('*')) if (el.scrollTop) el.scrollTop = 0;
  const b = banner ? banner.getBoundingClientRect() : null;
  return {
    items,
    bannerTop: b ? b.top : null,
    bannerBottom: b ? b.bottom : null,
    tabBarTop: tabBar && shown(tabBar) ? tabBar.getBoundingClientRect().top : innerHeight,
    width: innerWidth,
    height: innerHeight,
  };
}`;

async function layoutOf(scope: string, scroll = false): Promise<Layout> {
  return (await preview.page.evaluate(
    `(${COLLECT})(${JSON.stringify({ scope, scroll })})`,
  )) as Layout;
}

/**
 * The layout once it has stopped moving (the columns fit themselves after their first frame)
 * and the page takes taps (a new page ignores the first moments).
 */
async function settled(scope: string): Promise<Layout> {
  await preview.page
    .locator('[data-testid="tap-shield"]')
    .first()
    .waitFor({ state: 'detached', ...WAIT });
  let last = JSON.stringify(await layoutOf(scope));
  for (let i = 0; i < 50; i++) {
    await preview.page.waitForTimeout(150);
    const now = JSON.stringify(await layoutOf(scope));
    if (now === last) return JSON.parse(now) as Layout;
    last = now;
  }
  throw new Error(`the layout of ${scope} never settled`);
}

function describe(item: Placed): string {
  const box = `${Math.round(item.top)}-${Math.round(item.bottom)}`;
  return `${item.what} at ${box} x${Math.round(item.left)}-${Math.round(item.right)}`;
}

/** Every item lies whole in the screen above `limit`, and every control takes its own taps. */
function assertAllAbove(layout: Layout, limit: number, where: string): void {
  assert.ok(layout.items.length > 0, `nothing found on ${where}`);
  const out = layout.items.filter(
    (i) =>
      i.top < -0.5 ||
      i.left < -0.5 ||
      i.right > layout.width + 0.5 ||
      i.bottom > limit + 0.5 ||
      !i.reached,
  );
  assert.deepEqual(out.map(describe), [], `${where}: out of sight above ${limit} or covered`);
}

/** Every control, scrolled into view, takes its own taps. */
function assertNothingCovered(layout: Layout, where: string): void {
  assert.ok(
    layout.items.some((i) => i.control),
    `no control found on ${where}`,
  );
  const covered = layout.items.filter((i) => i.control && !i.reached);
  assert.deepEqual(covered.map(describe), [], `${where}: covered controls`);
}

async function land(os: Os, width: number, height: number): Promise<void> {
  const { page } = preview;
  await page.setViewportSize({ width, height });
  await preview.open({ os });
  await page.getByTestId('home-screen-widget').waitFor(LAND);
  await bannerShown();
}

/** The tab's banner has loaded: only then is it drawn, at its size. */
async function bannerShown(): Promise<void> {
  await preview.page
    .locator('[data-testid="ad-banner-tile"]:visible')
    .first()
    .waitFor({ state: 'visible', ...WAIT });
}

async function openTab(name: string, shows: string): Promise<void> {
  const { page } = preview;
  await page.getByRole('tab', { name: new RegExp(name) }).click();
  await page.getByText(shows, { exact: true }).first().waitFor(WAIT);
  await bannerShown();
}

async function connect(): Promise<void> {
  const { page } = preview;
  await page.getByRole('button', { name: 'Connect', exact: true }).click();
  await page.getByText('Connected', { exact: true }).waitFor(TUNNEL);
  // The usage chart has its points and the figures their values.
  await page.waitForFunction(
    () =>
      (document.querySelector('[data-testid="connected-time"]')?.textContent ?? '') >= '00:00:03',
    undefined,
    TUNNEL,
  );
}

async function disconnect(): Promise<void> {
  const { page } = preview;
  await page.getByRole('button', { name: 'Disconnect', exact: true }).click();
  await page.getByText('Disconnected', { exact: true }).waitFor(TUNNEL);
}

for (const os of OSES) {
  test(`at 360x640 as ${os}, every control and figure of each tab is in sight above the banner`, async () => {
    await land(os, 360, 640);
    const home = 'home-screen';

    // The banner pinned to the bottom of the tab: everything above it.
    let layout = await settled(home);
    assert.ok(layout.bannerTop !== null, 'the Connect tab shows its banner');
    assert.ok(layout.bannerBottom! <= layout.tabBarTop + 0.5);
    assertAllAbove(layout, layout.bannerTop!, 'Connect, disconnected');
    assert.ok(layout.items.some((i) => i.what.includes('Bytes In')));
    await preview.screenshot(`small-360-${os}-connect`);

    await connect();
    layout = await settled(home);
    assertAllAbove(layout, layout.bannerTop!, 'Connect, connected');
    for (const shown of ['Connected', 'Seconds', 'Bytes Out', 'Packet Received']) {
      assert.ok(
        layout.items.some((i) => i.what.includes(shown)),
        `"${shown}" on Connect, connected`,
      );
    }
    await preview.screenshot(`small-360-${os}-connect-connected`);
    await disconnect();

    await openTab('Speed Test', 'SPEED TEST');
    layout = await settled(home);
    assertAllAbove(layout, layout.bannerTop!, 'Speed Test');
    for (const shown of ['Speed in Mbps', 'UPLOAD', 'Speed Test']) {
      assert.ok(
        layout.items.some((i) => i.what.includes(shown)),
        `"${shown}" on Speed Test`,
      );
    }
    await preview.screenshot(`small-360-${os}-speed-test`);

    // A banner in the column: what comes before it is in sight, and so is the banner.
    for (const [tab, shows] of [
      ['Services', 'Subscription Packages'],
      ['Support', 'Previous Requests'],
    ]) {
      await openTab(tab, shows);
      layout = await settled(home);
      assert.ok(layout.bannerTop !== null, `${tab} shows its banner`);
      assert.ok(layout.bannerBottom! <= layout.tabBarTop + 0.5, `${tab}: the banner in sight`);
      const before = { ...layout, items: layout.items.filter((i) => i.top < layout.bannerTop!) };
      assertAllAbove(before, layout.bannerTop!, tab);
      await preview.screenshot(`small-360-${os}-${tab.toLowerCase()}`);
    }

    assert.deepEqual(preview.errors, [], preview.consoleLines.join('\n'));
  });

  test(`at 320x568 as ${os}, nothing that takes a tap is covered`, async () => {
    await land(os, 320, 568);
    const home = 'home-screen';
    await settled(home);
    assertNothingCovered(await layoutOf(home, true), 'Connect');
    await connect();
    await settled(home);
    assertNothingCovered(await layoutOf(home, true), 'Connect, connected');
    await preview.screenshot(`small-320-${os}-connect-connected`);
    await disconnect();
    for (const [tab, shows] of [
      ['Speed Test', 'SPEED TEST'],
      ['Services', 'Subscription Packages'],
      ['Support', 'Previous Requests'],
    ]) {
      await openTab(tab, shows);
      await settled(home);
      assertNothingCovered(await layoutOf(home, true), tab);
      await preview.screenshot(`small-320-${os}-${tab.toLowerCase().replace(' ', '-')}`);
    }
    await openTab('Services', 'Subscription Packages');
    await preview.page.locator(OFFER_TILE).first().click();
    await preview.page.getByRole('button', { name: /^Continue / }).waitFor(WAIT);
    await settled('payment-screen');
    assertNothingCovered(await layoutOf('payment-screen', true), 'payment');
    assert.deepEqual(preview.errors, [], preview.consoleLines.join('\n'));
  });
}

for (const os of OSES) {
  test(`at 360x640 as ${os}, the payment screen's button is in sight at once`, async () => {
    await land(os, 360, 640);
    await openTab('Services', 'Subscription Packages');
    await preview.page.locator(OFFER_TILE).first().click();
    await preview.page.getByRole('button', { name: /^Continue / }).waitFor(WAIT);
    // On iOS the statement above it is longer than the screen: it scrolls, the button stays.
    const layout = await settled('payment-screen');
    const pay = layout.items.find((i) => i.what.startsWith('button "Continue '));
    assert.ok(pay, 'the payment screen has its button');
    assertAllAbove({ ...layout, items: [pay] }, layout.height, 'payment');
    await preview.screenshot(`small-360-${os}-payment`);
  });
}

test('without a banner, the network bar covers nothing of the Connect tab', async () => {
  const { page } = preview;
  await land('android', 360, 640);
  await preview.control('subscriptions/device-status', { status: 'paid' });
  await page.reload();
  await page.getByTestId('home-screen-widget').waitFor(LAND);
  await preview.control('network', { online: false });
  const bar = page.getByTestId('network-bar');
  await bar.waitFor(WAIT);
  const layout = await settled('home-screen');
  assert.equal(layout.bannerTop, null, 'a paid user sees no banner');
  const top = (await bar.boundingBox())!.y;
  assertAllAbove(layout, top, 'Connect under the network bar');
  await preview.screenshot('small-360-android-network-bar');
  await preview.control('network', { online: true });
});

/** The words of a dialog button lie inside the button. */
async function wordsFit(name: string): Promise<{ words: number[]; button: number[] }> {
  return preview.page.getByRole('button', { name, exact: true }).evaluate((button) => {
    const range = document.createRange();
    range.selectNodeContents(button);
    const words = range.getBoundingClientRect();
    const box = button.getBoundingClientRect();
    return { words: [words.left, words.right], button: [box.left, box.right] };
  });
}

function assertInside(fit: { words: number[]; button: number[] }, what: string): void {
  const [left, right] = fit.words;
  const [from, to] = fit.button;
  assert.ok(left >= from && right <= to, `${what}: words ${fit.words} in a button ${fit.button}`);
  assert.ok(right - left > 0, `${what}: no words`);
}

test('at 360 as iOS, RECONNECT fits its button in the restore notice', async () => {
  const { page } = preview;
  await land('ios', 360, 640);
  await connect();
  await page.reload();
  await page.getByRole('dialog', { name: 'RESTART CONNECTION' }).waitFor(LAND);
  assertInside(await wordsFit('RECONNECT'), 'RECONNECT');
  assertInside(await wordsFit('Cancel'), 'Cancel');
  await preview.screenshot('small-360-ios-restore-notice');
  await page.getByRole('button', { name: 'RECONNECT', exact: true }).click();
  await page.getByText('Connected', { exact: true }).waitFor(TUNNEL);
});

for (const os of OSES) {
  test(`at 360 as ${os}, a subscriber's CONTINUE fits its button`, async () => {
    const { page } = preview;
    await land(os, 360, 640);
    await preview.control('subscriptions/device-status', { status: 'paid' });
    await page.reload();
    await page.getByRole('tab', { name: /Services/ }).waitFor(LAND);
    await page.getByRole('tab', { name: /Services/ }).click();
    await page.getByText('Subscription Packages').waitFor(WAIT);
    await page
      .getByTestId('current-subscription-tile')
      .getByText('Free')
      .waitFor({
        state: 'detached',
        ...WAIT,
      });
    await page
      .locator(OFFER_TILE)
      .and(page.locator(':not([aria-disabled="true"])'))
      .first()
      .click();
    await page.getByRole('dialog', { name: 'CHANGE SUBSCRIPTION' }).waitFor(WAIT);
    assertInside(await wordsFit('CONTINUE'), 'CONTINUE');
    await preview.screenshot(`small-360-${os}-change-subscription`);
  });
}

test('a double tap on an offer tile opens the payment screen alone', async () => {
  const { page } = preview;
  await land('android', 360, 640);
  await openTab('Services', 'Subscription Packages');
  const tile = page.locator(OFFER_TILE).first();
  const box = await tile.boundingBox();
  assert.ok(box);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  // Two taps 120 ms apart, as a thumb makes them: the second lands on the new screen.
  await page.mouse.click(x, y);
  await page.waitForTimeout(120);
  await page.mouse.click(x, y);
  const pay = page.getByRole('button', { name: /^Continue / });
  await pay.waitFor(WAIT);
  // The payment screen's button lies where the second tap landed.
  const under = await pay.boundingBox();
  assert.ok(under && y >= under.y && y <= under.y + under.height, JSON.stringify({ y, under }));
  await page.waitForTimeout(500);
  assert.equal(await page.getByRole('dialog').count(), 0, 'the purchase question opened');
  // A tap of its own then goes through.
  await pay.click();
  await page.getByRole('dialog', { name: /PREMIUM/ }).waitFor(WAIT);
  assert.deepEqual(preview.errors, [], preview.consoleLines.join('\n'));
});
