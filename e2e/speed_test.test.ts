import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, afterEach, before, beforeEach, test } from 'node:test';

import { pingBridgeState } from '../devserver/routes/ping_bridge';
import { LAND, resetPreview, startPreview, WAIT, watchFor, type Preview } from './harness';

// Speed Test tab: a test straight over the network, and one through a server the tab picked,
// whose tunnel the test brings up and takes down again.
let preview: Preview;

let scratch: string;

/** Loopback echoes come back in well under a millisecond; a stand-in answers in 37.4 ms. */
const STAND_IN_PING = `
const lines = [
  'PING host (127.0.0.1) 56(84) bytes of data.',
  ...[1, 2, 3, 4, 5].map((n) => '64 bytes from 127.0.0.1: icmp_seq=' + n + ' ttl=64 time=37.4 ms'),
  '--- host ping statistics ---',
];
let i = 0;
const timer = setInterval(() => {
  console.log(lines[i++]);
  if (i === lines.length) clearInterval(timer);
}, 150);
`;

before(async () => {
  preview = await startPreview();
  scratch = mkdtempSync(join(tmpdir(), 'tarvo-speed-'));
  writeFileSync(join(scratch, 'ping.js'), STAND_IN_PING);
});

beforeEach(async () => {
  Object.assign(pingBridgeState(preview.server.state), {
    command: process.execPath,
    prefixArgs: [join(scratch, 'ping.js')],
  });
  // 10 Mb/s: the download takes a few seconds, so the phases are seen one after the other.
  await preview.control('speedtest', { rateBytesPerSecond: 1_250_000 });
});

afterEach(async () => {
  await preview.control('speedtest', { rateBytesPerSecond: null });
  await resetPreview(preview);
});

after(async () => {
  await preview?.close();
  if (scratch) rmSync(scratch, { recursive: true, force: true });
});

/** A whole test: ping, two pauses, download and upload. */
const RUN = { timeout: 90000 };

function tile(title: string) {
  return preview.page.getByTestId(`result-value-${title}`);
}

async function tileValue(title: string): Promise<string> {
  return (await tile(title).innerText()).trim();
}

/** Waits until a result tile shows something other than its empty form. */
async function tileFilled(title: string, empty: string): Promise<string> {
  await preview.page.waitForFunction(
    ([id, blank]) => {
      const node = document.querySelector(`[data-testid="${id}"]`);
      return node !== null && node.textContent !== null && node.textContent.trim() !== blank;
    },
    [`result-value-${title}`, empty] as const,
    RUN,
  );
  return tileValue(title);
}

async function openSpeedTestTab(): Promise<void> {
  const { page } = preview;
  await preview.open();
  await page.getByRole('tab', { name: /Connect/ }).waitFor(LAND);
  await page.getByRole('tab', { name: /Speed Test/ }).click();
  await page.getByRole('heading', { name: 'SPEED TEST' }).waitFor(WAIT);
  await page.getByText('Vpn not connected').waitFor(WAIT);
}

test('a test without a tunnel fills ping, download and upload in turn', async () => {
  const { page } = preview;
  await openSpeedTestTab();
  await preview.screenshot('speed-test-idle');
  assert.equal(await tileValue('PING'), '0');
  assert.equal(await tileValue('DOWNLOAD'), '0.0');
  assert.equal(await tileValue('UPLOAD'), '0.0');
  const sawConnecting = await watchFor(preview.page, 'Connecting to Vpn');

  await page.getByRole('button', { name: 'Speed Test', exact: true }).click();
  await page.getByRole('button', { name: 'Testing', exact: true }).waitFor(WAIT);

  const ping = await tileFilled('PING', '0');
  assert.equal(ping, '37');
  // Download and upload are still to come while the ping shows.
  assert.equal(await tileValue('UPLOAD'), '0.0');
  await preview.screenshot('speed-test-ping');

  const download = await tileFilled('DOWNLOAD', '0.0');
  assert.match(download, /^\d+\.\d{1,2}$/);
  assert.equal(await tileValue('UPLOAD'), '0.0');
  await preview.screenshot('speed-test-download');

  const upload = await tileFilled('UPLOAD', '0.0');
  assert.match(upload, /^\d+\.\d{1,2}$/);
  await preview.screenshot('speed-test-upload');

  await page.getByText('Speed test completed!').waitFor(RUN);
  await page.getByRole('button', { name: 'Speed Test', exact: true }).waitFor(WAIT);
  await preview.screenshot('speed-test-completed');
  // The results stay after the test.
  assert.equal(await tileValue('PING'), ping);
  assert.notEqual(await tileValue('DOWNLOAD'), '0.0');
  assert.notEqual(await tileValue('UPLOAD'), '0.0');
  assert.equal(await sawConnecting(), false);
  assert.equal(await page.getByText('Speed test failed!').count(), 0);
  assert.deepEqual(preview.errors, [], preview.consoleLines.join('\n'));
});

test('through a picked server the tunnel comes up first and is down again at the end', async () => {
  const { page } = preview;
  await openSpeedTestTab();

  await page.getByTestId('selected-server-view').click();
  await page.getByTestId('server-pill-0').click();
  await page.getByText('Vpn not connected').waitFor({ state: 'detached', ...WAIT });
  await preview.screenshot('speed-test-server-picked');

  await page.getByRole('button', { name: 'Speed Test', exact: true }).click();
  await page.getByText('Connecting to Vpn').waitFor(WAIT);
  await preview.screenshot('speed-test-connecting');
  // Nothing is measured before the tunnel is up.
  assert.equal(await tileValue('PING'), '0');
  await page.getByText('Connecting to Vpn').waitFor({ state: 'detached', ...RUN });

  await tileFilled('PING', '0');
  await tileFilled('DOWNLOAD', '0.0');
  await tileFilled('UPLOAD', '0.0');
  await page.getByText('Speed test completed!').waitFor(RUN);
  await preview.screenshot('speed-test-through-tunnel-completed');

  // The test took its own tunnel down: the Connect tab shows it disconnected.
  await page.getByRole('tab', { name: /Connect/ }).click();
  await page.getByText('Disconnected', { exact: true }).waitFor(WAIT);
  await preview.screenshot('speed-test-tunnel-down-again');
  assert.deepEqual(preview.errors, [], preview.consoleLines.join('\n'));
});
