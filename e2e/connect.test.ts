import assert from 'node:assert/strict';
import { test } from 'node:test';

import { pingBridgeState } from '../devserver/routes/ping_bridge';
import { setOpenVpnConfig } from '../devserver/routes/subscriptions';
import { DEMO_MEMORY_KEY } from '../src/platform/demo_engine';
import {
  expectAccessible,
  framesDrawn,
  LAND,
  previewHooks,
  WAIT,
  watchFor,
  watchForElement,
  type Preview,
} from './harness';

// The Connect tab against the devserver and the preview's demo engine: picking a server,
// connecting and disconnecting, the profile sheet, the announcement, and the iOS restore notice.
let preview: Preview;

previewHooks((p) => (preview = p));

/**
 * Bringing the tunnel up or down gets more time than the 20 seconds of WAIT.
 */
const TUNNEL = { timeout: 45000 };
/** A whole speed test: ping, two pauses, download and upload. */
const SPEED_TEST = { timeout: 90000 };

/** Stands in for the system ping: five quick echo replies. */
const STAND_IN_PING = `
for (let n = 1; n <= 5; n++) console.log('64 bytes from 127.0.0.1: icmp_seq=' + n + ' ttl=64 time=4.2 ms');
`;

/** The colours of the two series, as the chart's SVG writes them. */
const IN_COLOUR = '#00C2FF';
/**
 * Both colours have to stay in upper case, because pointsIn compares them with upper-cased fills.
 */
const OUT_COLOUR = '#00FF99';

/**
 * Returns once the tab can be used: first the button, which may take the whole launch to appear,
 * then the status line.
 */
async function openConnectTab(os: 'android' | 'ios' = 'android'): Promise<void> {
  await preview.open({ os });
  await connectButton().waitFor(LAND);
  await preview.page.getByTestId('connection-status').waitFor(WAIT);
}

/**
 * exact is needed because a name given as a string otherwise matches as a substring without regard
 * to case, so "Connect" would also find "Disconnect".
 */
function connectButton(name: 'Connect' | 'Disconnect' = 'Connect') {
  return preview.page.getByRole('button', { name, exact: true });
}

/**
 * Only the start of the name is matched, so the bar is found whichever server it shows.
 */
function serverBar() {
  return preview.page.getByRole('button', { name: /^Server/ });
}

function serverSheet() {
  return preview.page.getByRole('dialog', { name: 'Server' });
}

/** The pills of the server sheet, named "Select <city>" or "<city>, selected". */
function serverPills() {
  // Matching both forms of the name keeps every pill at its place in the list, so an index means
  // the same server whichever one is in use.
  return serverSheet().getByRole('button', { name: /^Select |, selected$/ });
}

function statusText(): Promise<string> {
  return preview.page.getByTestId('connection-status').innerText();
}

function clock(): Promise<string> {
  return preview.page.getByTestId('connected-time').innerText();
}

/**
 * Turns the clock's text into seconds, so that two readings can be compared: "01:02:05" gives 3600
 * + 120 + 5 = 3725.
 */
function seconds(text: string): number {
  const [h, m, s] = text.split(':').map(Number);
  return h * 3600 + m * 60 + s;
}

/** Data points the usage chart draws in one colour. */
function pointsIn(colour: string): Promise<number> {
  return preview.page.evaluate((wanted) => {
    const chart = document.querySelector('[role="img"][aria-label^="Usage chart"]');
    // A missing chart gives -1, which tells it apart from a chart without points, and both fail
    // the callers' check for more than 0.
    if (!chart) return -1;
    const shapes = [...chart.querySelectorAll('circle, rect')];
    // A fill counts when it begins with the colour, so "#00c2ff80", with its alpha digits, counts
    // as well.
    return shapes.filter((s) => (s.getAttribute('fill') ?? '').toUpperCase().startsWith(wanted))
      .length;
  }, colour);
}

/**
 * Returns the city so that the caller can look for it in the bar. The label is read before the
 * tap, because the tap closes the sheet. "Select Oslo" gives "Oslo", but the pill in use would
 * give "Oslo, selected", so the index should be that of another server.
 */
async function pickServer(index: number): Promise<string> {
  await serverBar().click();
  await serverSheet().waitFor(WAIT);
  const pill = serverPills().nth(index);
  const city = (await pill.getAttribute('aria-label'))?.replace(/^Select /, '') ?? '';
  await pill.click();
  await serverSheet().waitFor({ state: 'detached', ...WAIT });
  return city;
}

test('a paid user picks a server, connects, watches the figures and disconnects', async () => {
  const { page } = preview;
  await openConnectTab();
  const paid = (await preview.control('subscriptions/device-status', { status: 'paid' })) as {
    ok: boolean;
  };
  assert.equal(paid.ok, true);
  // The next launch of the same device starts from the paid list's first server.
  await page.reload();
  await connectButton().waitFor(LAND);
  await page.getByTestId('connection-status').waitFor(WAIT);
  assert.equal(await statusText(), 'Disconnected');
  await expectAccessible(page, 'connect');

  await serverBar().click();
  await serverSheet().waitFor(WAIT);
  const pills = await serverPills().evaluateAll((nodes) =>
    nodes.map((n) => [n.getAttribute('aria-label') ?? '', (n.textContent ?? '').trim()]),
  );
  assert.ok(pills.length > 1, `a paid list has several servers: ${JSON.stringify(pills)}`);
  // The first server is in use: its pill says so, and so does its name.
  assert.deepEqual(
    pills.map(([, text]) => text),
    ['Selected', ...pills.slice(1).map(() => 'Select')],
  );
  assert.match(pills[0][0], /^\S.*, selected$/);
  for (const [label] of pills.slice(1)) assert.match(label, /^Select \S/);
  await preview.screenshot('connect-server-sheet');
  await expectAccessible(page, 'server-sheet');
  await page.mouse.click(200, 80); // dismiss
  await serverSheet().waitFor({ state: 'detached', ...WAIT });

  const picked = await pickServer(2);
  assert.match(await serverBar().innerText(), new RegExp(picked));
  await preview.screenshot('connect-server-picked');

  await connectButton().click();
  await page.getByText('Connected', { exact: true }).waitFor(TUNNEL);
  await connectButton('Disconnect').waitFor(WAIT);
  await preview.screenshot('connect-connected');
  // The status word is read out as it changes; the clock below, which ticks, is not.
  const live = page.getByTestId('connection-status').locator('[aria-live="polite"]');
  assert.equal((await live.innerText()).trim(), 'Connected');
  assert.equal(await live.getByTestId('connected-time').count(), 0);

  // The clock counts and the last packet is reported.
  const first = seconds(await clock());
  await page.waitForFunction(
    (start) => {
      const el = document.querySelector('[data-testid="connected-time"]');
      if (!el) return false;
      const [h, m, s] = (el.textContent ?? '').split(':').map(Number);
      return h * 3600 + m * 60 + s >= start + 2;
    },
    first,
    WAIT,
  );
  assert.match(await page.getByTestId('last-packet').innerText(), /^Packet Received \d+ sec ago$/);
  assert.match(await page.getByTestId('bytes-in').innerText(), /Bytes In\s+\d+(\.\d\d)? KB/);
  assert.match(await page.getByTestId('bytes-out').innerText(), /Bytes Out\s+\d+(\.\d\d)? KB/);

  // After more than five seconds each series still holds at most five points.
  await page.waitForFunction(
    (start) => {
      const el = document.querySelector('[data-testid="connected-time"]');
      const [h, m, s] = (el?.textContent ?? '0:0:0').split(':').map(Number);
      return h * 3600 + m * 60 + s >= start + 7;
    },
    first,
    WAIT,
  );
  const inPoints = await pointsIn(IN_COLOUR);
  const outPoints = await pointsIn(OUT_COLOUR);
  assert.ok(inPoints > 0 && inPoints <= 5, `points in: ${inPoints}`);
  assert.ok(outPoints > 0 && outPoints <= 5, `points out: ${outPoints}`);
  await preview.screenshot('connect-usage-chart');
  await expectAccessible(page, 'connect-connected');

  // The server bar takes no taps while the tunnel is up, and says so. A sheet opened by the tap
  // would come up before the disconnect that follows it has gone through.
  assert.equal(await serverBar().getAttribute('aria-disabled'), 'true');
  const sawSheet = await watchForElement(page, '[data-testid="server-bottom-sheet"]');
  await serverBar().click({ force: true });

  await connectButton('Disconnect').click();
  await page.getByText('Disconnected', { exact: true }).waitFor(TUNNEL);
  await connectButton().waitFor(WAIT);
  assert.equal(await sawSheet(), false, 'the server bar opened the sheet while connected');
  await preview.screenshot('connect-disconnected');
  assert.match(await page.getByTestId('bytes-in').innerText(), /0 KB/);
  assert.deepEqual(preview.errors, [], preview.consoleLines.join('\n'));
});

test('the profile sheet shows the subscription and opens the legal pages', async () => {
  const { page } = preview;
  await openConnectTab();
  await page.getByRole('button', { name: 'Profile' }).click();
  await page.getByRole('dialog', { name: 'Profile' }).waitFor(WAIT);
  assert.equal((await page.getByTestId('profile-subscription').innerText()).trim(), 'Free');
  // The month has to be a capitalised word and the day two digits.
  assert.match(
    await page.getByTestId('profile-expiry').innerText(),
    /^Expire at : \d{4}-[A-Z][a-z]+-\d\d$/,
  );
  await preview.screenshot('connect-profile-sheet');
  await expectAccessible(page, 'profile-sheet');

  // The wait is started before the click and awaited after it, so the new page cannot open
  // unnoticed.
  const popup = page.context().waitForEvent('page', WAIT);
  await page.getByRole('link', { name: 'Terms & Conditions' }).click();
  const terms = await popup;
  await terms.waitForLoadState();
  assert.match(terms.url(), /\/vpn\.exe\/tc$/);
  assert.match(await terms.locator('h1').innerText(), /Terms & Conditions/);
  await terms.close();
  assert.deepEqual(preview.errors, [], preview.consoleLines.join('\n'));
});

test('the bell opens the announcement; an empty one is an empty box, a failed one a notice', async () => {
  const { page } = preview;
  await preview.control('broadcast', { text: 'Maintenance tonight from 22:00 UTC.' });
  await openConnectTab();
  const bell = page.getByRole('button', { name: 'Announcement' });
  await bell.click();
  await page.getByRole('heading', { name: 'ANNOUNCEMENT' }).waitFor(WAIT);
  await page.getByText('Maintenance tonight from 22:00 UTC.').waitFor(WAIT);
  await preview.screenshot('connect-announcement');
  await expectAccessible(page, 'announcement');

  await page.getByRole('button', { name: 'Back' }).click();
  await connectButton().waitFor(WAIT);
  // The text changes while the announcement is closed, so the next opening has to fetch it again
  // and not show the earlier one.
  await preview.control('broadcast', { text: '' });
  await bell.click();
  await page
    .getByText('Maintenance tonight from 22:00 UTC.')
    .waitFor({ state: 'detached', ...WAIT });
  await page.getByTestId('announcement-box').waitFor(WAIT);
  assert.equal((await page.getByTestId('announcement-text').innerText()).trim(), '');
  // An empty text is a valid answer and must not bring up the notice that belongs to a failed
  // request.
  assert.equal(await page.getByText('No announcement found').count(), 0);

  await page.getByRole('button', { name: 'Back' }).click();
  await preview.control('broadcast', { fail: 500 });
  await bell.click();
  await page.getByText('No announcement found').waitFor(WAIT);
  await preview.screenshot('connect-announcement-none');
  await expectAccessible(page, 'announcement');
});

test('as iOS, a reload with the tunnel up brings the restore notice, and RECONNECT', async () => {
  const { page } = preview;
  await openConnectTab('ios');
  await expectAccessible(page, 'connect');
  await connectButton().click();
  await page.getByText('Connected', { exact: true }).waitFor(TUNNEL);
  await expectAccessible(page, 'connect-connected');

  // A new launch finds the tunnel still up.
  await page.reload();
  await page.getByText('RESTART CONNECTION').waitFor(LAND);
  await page
    .getByText('You have left the application. You will stay connected', { exact: false })
    .waitFor(WAIT);
  await preview.screenshot('connect-ios-restore-notice');
  await page.getByRole('dialog', { name: 'RESTART CONNECTION' }).waitFor(WAIT);
  await expectAccessible(page, 'dialog');
  // Not closed by a tap outside.
  await page.mouse.click(20, 20);
  await framesDrawn(page);
  assert.equal(await page.getByText('RESTART CONNECTION').count(), 1);

  await page.getByRole('button', { name: 'RECONNECT' }).click();
  await page.getByText('RESTART CONNECTION').waitFor({ state: 'detached', ...WAIT });
  await page.getByText('Connecting').waitFor(WAIT);
  await page.getByText('Connected', { exact: true }).waitFor(TUNNEL);
  await page.getByTestId('connected-time').waitFor(WAIT);
  await preview.screenshot('connect-ios-reconnected');
  assert.deepEqual(preview.errors, [], preview.consoleLines.join('\n'));
});

test('after a failed connect, a speed test through a server takes its own tunnel down', async () => {
  const { page } = preview;
  const state = preview.server.state;
  // A profile the engine cannot use: the attempt fails.
  setOpenVpnConfig(state, 'client\ndev tun\n');
  const ping = pingBridgeState(state);
  const realPing = { ...ping };
  Object.assign(ping, { command: process.execPath, prefixArgs: ['-e', STAND_IN_PING, '--'] });
  try {
    await openConnectTab();
    const sawConnecting = await watchFor(page, 'Connecting');
    await connectButton().click();
    await sawConnecting.appeared();
    await page.getByText('Disconnected', { exact: true }).waitFor(TUNNEL);
    await preview.screenshot('connect-attempt-failed');

    // The servers work again; the Speed Test tab fetches them anew and picks one.
    setOpenVpnConfig(state, null);
    await page.getByRole('tab', { name: /Speed Test/ }).click();
    await page.getByRole('heading', { name: 'SPEED TEST' }).waitFor(WAIT);
    await serverBar().click();
    await serverPills().first().click();
    await page.getByText('Vpn not connected').waitFor({ state: 'detached', ...WAIT });

    await page.getByRole('button', { name: 'Speed Test', exact: true }).click();
    await page.getByText('Connecting to Vpn').waitFor(WAIT);
    await page.getByText('Speed test completed!').waitFor(SPEED_TEST);

    // The tunnel was the test's own, not the Connect tab's: it is down again, in the engine too
    // (the preview's engine forgets a running tunnel only when it has gone down).
    await page.getByRole('tab', { name: /Connect/ }).click();
    await page.getByText('Disconnected', { exact: true }).waitFor(WAIT);
    await page.waitForFunction(
      (key) => window.sessionStorage.getItem(key) === null,
      DEMO_MEMORY_KEY,
      WAIT,
    );
    assert.equal(await statusText(), 'Disconnected');
    await preview.screenshot('connect-after-speed-test');
    assert.deepEqual(preview.errors, [], preview.consoleLines.join('\n'));
  } finally {
    Object.assign(ping, realPing);
    setOpenVpnConfig(state, null);
  }
});
