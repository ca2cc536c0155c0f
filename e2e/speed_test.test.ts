import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, afterEach, before, beforeEach, test } from 'node:test';

import { pingBridgeState } from '../devserver/routes/ping_bridge';
import { speedTestState } from '../devserver/routes/speedtest';
import {
  expectAccessible,
  LAND,
  resetPreview,
  startPreview,
  WAIT,
  watchFor,
  type Preview,
} from './harness';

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
  // 10 Mb/s down: the download takes a few seconds, so the phases are seen one after the other.
  await preview.control('speedtest', {
    rateBytesPerSecond: 1_250_000,
    uploadRateBytesPerSecond: UPLOAD_RATE,
  });
});

afterEach(async () => {
  await preview.control('speedtest', { rateBytesPerSecond: null, uploadRateBytesPerSecond: null });
  await resetPreview(preview);
});

after(async () => {
  await preview?.close();
  if (scratch) rmSync(scratch, { recursive: true, force: true });
});

/** The upload sink takes 625,000 bytes per second: 5 Mb/s, 2.4 s for the upload's body. */
const UPLOAD_RATE = 625_000;
const UPLOAD_MBPS = (UPLOAD_RATE * 8) / 1e6;

/** A whole test: ping, two pauses, download and upload. */
const RUN = { timeout: 90000 };

/** A result tile as a screen reader reads it: "PING 37 ms", "DOWNLOAD 9.87 Mbps". */
function tile(title: string) {
  return preview.page.getByRole('group', { name: new RegExp(`^${title} `) });
}

/**
 * The figure a tile's name carries; the tile shows the same. Both are read at one moment: a
 * download still reporting after a failure changes the tile between two reads.
 */
async function tileValue(title: string): Promise<string> {
  const [name, shown] = await tile(title).evaluate((node) => [
    node.getAttribute('aria-label') ?? '',
    (node as HTMLElement).innerText,
  ]);
  const figure = name.split(' ')[1] ?? '';
  assert.match(shown, new RegExp(`(^|\\s)${figure.replace('.', '\\.')}(\\s|$)`));
  return figure;
}

/** Waits until a result tile shows something other than its empty form. */
async function tileFilled(title: string, empty: string): Promise<string> {
  await preview.page.waitForFunction(
    ([prefix, blank]) =>
      [...document.querySelectorAll('[role="group"][aria-label]')].some((node) => {
        const name = node.getAttribute('aria-label') ?? '';
        return name.startsWith(prefix) && name.split(' ')[1] !== blank;
      }),
    [`${title} `, empty] as const,
    RUN,
  );
  return tileValue(title);
}

/** The gauge's live region: the phase while a test runs, then how it ended. */
function gaugeStatus() {
  return preview.page
    .getByTestId('speed-gauge')
    .locator('xpath=..')
    .locator('[aria-live="polite"]');
}

async function openSpeedTestTab(): Promise<void> {
  const { page } = preview;
  await preview.open();
  await page.getByRole('tab', { name: /Connect/ }).waitFor(LAND);
  await page.getByRole('tab', { name: /Speed Test/ }).click();
  await page.getByRole('heading', { name: 'SPEED TEST' }).waitFor(WAIT);
  await page.getByText('Vpn not connected').waitFor(WAIT);
}

test('a test without a tunnel fills ping, download and upload in turn; the upload figure is the paced one', async () => {
  const { page } = preview;
  await openSpeedTestTab();
  await preview.screenshot('speed-test-idle');
  await expectAccessible(page, 'speed-test');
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

  await gaugeStatus().getByText('Speed test completed!').waitFor(RUN);
  await page.getByRole('button', { name: 'Speed Test', exact: true }).waitFor(WAIT);
  await preview.screenshot('speed-test-completed');
  await expectAccessible(page, 'speed-test-after');
  // The sink's clock starts at the first body bytes it reads and it answers no sooner than its
  // pace allows, while the measurer's clock runs from before sending to that answer: load can
  // only make the figure lower. So it may not exceed the pace by more than rounding, and only a
  // generous floor is asked of it. (Counting what the browser handed to the network gave
  // hundreds of Mb/s here.)
  const measured = Number(await tileValue('UPLOAD'));
  assert.ok(
    measured <= UPLOAD_MBPS * 1.01,
    `upload ${measured} Mb/s over a ${UPLOAD_MBPS} Mb/s sink`,
  );
  assert.ok(
    measured >= UPLOAD_MBPS * 0.5,
    `upload ${measured} Mb/s under a ${UPLOAD_MBPS} Mb/s sink`,
  );
  // The results stay after the test.
  assert.equal(await tileValue('PING'), ping);
  assert.notEqual(await tileValue('DOWNLOAD'), '0.0');
  assert.notEqual(await tileValue('UPLOAD'), '0.0');
  assert.equal(await sawConnecting(), false);
  assert.equal(await page.getByText('Speed test failed!').count(), 0);
  assert.deepEqual(preview.errors, [], preview.consoleLines.join('\n'));
});

/** The highest upload figures the page draws from now on, sampled at every change of the page. */
async function watchUploadFigures(): Promise<
  () => Promise<{ tile: number; gauge: number; centre: number; phaseShown: boolean }>
> {
  await preview.page.evaluate(() => {
    const seen = { tile: 0, gauge: 0, centre: 0, phaseShown: false };
    (window as unknown as { uploadFigures: typeof seen }).uploadFigures = seen;
    // Inline: a named function here would reach the page with the test runner's helpers.
    new MutationObserver(() => {
      const tile = document.querySelector('[data-testid="result-value-UPLOAD"]');
      seen.tile = Math.max(seen.tile, Number(tile?.textContent ?? 0));
      const phase = document.querySelector('[data-testid="gauge-phase-label"]')?.textContent;
      if (phase !== 'Upload') return;
      seen.phaseShown = true;
      const gauge = document.querySelector('[data-testid="speed-gauge"]');
      seen.gauge = Math.max(seen.gauge, Number(gauge?.getAttribute('aria-valuenow') ?? 0));
      const centre = document.querySelector('[data-testid="gauge-phase-value"]');
      seen.centre = Math.max(seen.centre, Number(centre?.textContent ?? 0));
    }).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    });
  });
  return () =>
    preview.page.evaluate(
      () =>
        (
          window as unknown as {
            uploadFigures: { tile: number; gauge: number; centre: number; phaseShown: boolean };
          }
        ).uploadFigures,
    );
}

test('with the upload paced at 2 Mb/s, no figure drawn during the upload exceeds what the link carried', async () => {
  const { page } = preview;
  // 250,000 bytes per second: 6 s for the upload's body.
  await preview.control('speedtest', {
    rateBytesPerSecond: 1_250_000,
    uploadRateBytesPerSecond: 250_000,
  });
  await openSpeedTestTab();
  const figures = await watchUploadFigures();
  await page.getByRole('button', { name: 'Speed Test', exact: true }).click();
  // The upload is under way: its phase shows, with no rate, for the seconds the body takes.
  await gaugeStatus().getByText('Upload', { exact: true }).waitFor(RUN);
  await preview.screenshot('speed-test-upload-under-way');
  assert.equal(await tileValue('UPLOAD'), '0.0');
  assert.equal(await page.getByTestId('gauge-phase-value').count(), 0);
  await gaugeStatus().getByText('Speed test completed!').waitFor(RUN);

  const seen = await figures();
  assert.equal(seen.phaseShown, true);
  for (const [where, figure] of Object.entries(seen)) {
    if (typeof figure === 'number') assert.ok(figure <= 2.2, `${where} read ${figure} Mb/s`);
  }
  // The measured figure is the paced one (load can only make it lower).
  const measured = Number(await tileValue('UPLOAD'));
  assert.ok(measured >= 1 && measured <= 2.2, `upload ${measured} Mb/s over a 2 Mb/s sink`);
  assert.deepEqual(preview.errors, [], preview.consoleLines.join('\n'));
});

test('a network drop mid-download fails the test; the failure line sits in the centre, above the tiles', async () => {
  const { page } = preview;
  // 5 Mb/s down: 8 s of download, time enough to drop the network in its middle.
  await preview.control('speedtest', {
    rateBytesPerSecond: 625_000,
    uploadRateBytesPerSecond: UPLOAD_RATE,
  });
  await openSpeedTestTab();
  await page.getByRole('button', { name: 'Speed Test', exact: true }).click();
  await tileFilled('DOWNLOAD', '0.0');
  await gaugeStatus().getByText('Download', { exact: true }).waitFor(WAIT);

  // The reachability check goes offline; the download itself runs on and keeps reporting.
  await preview.control('network', { online: false });
  const failed = gaugeStatus().getByText('Speed test failed!');
  await failed.waitFor(WAIT);
  const downloadBefore = await tileValue('DOWNLOAD');
  await page.waitForFunction(
    (before) =>
      [...document.querySelectorAll('[role="group"][aria-label^="DOWNLOAD "]')].some(
        (node) => node.getAttribute('aria-label')?.split(' ')[1] !== before,
      ),
    downloadBefore,
    WAIT,
  );
  await preview.screenshot('speed-test-failed-mid-download');
  // The live region says only how the test ended; no figure stands above it.
  assert.equal((await gaugeStatus().innerText()).trim(), 'Speed test failed!');
  assert.equal(await page.getByTestId('gauge-phase-value').count(), 0);
  await expectAccessible(page, 'speed-test-after');
  const line = await failed.boundingBox();
  const ping = await tile('PING').boundingBox();
  assert.ok(line && ping);
  assert.ok(
    line.y + line.height <= ping.y,
    `failure line ${JSON.stringify(line)}, PING ${JSON.stringify(ping)}`,
  );

  // The rest of the test runs out (its upload reaches the sink) and it stays failed.
  const sink = speedTestState(preview.server.state);
  for (const end = Date.now() + RUN.timeout; sink.uploads.length === 0; ) {
    assert.ok(Date.now() < end, 'the upload never reached the sink');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  // The end of the upload phase completes the test: the bar goes back to 0.
  await page.locator('[data-testid="speed-gauge"][aria-valuetext="0"]').waitFor(WAIT);
  assert.equal(await failed.isVisible(), true);
  assert.equal((await gaugeStatus().innerText()).trim(), 'Speed test failed!');
  await preview.screenshot('speed-test-failed-after');
});

test('through a picked server the tunnel comes up first and is down again at the end', async () => {
  const { page } = preview;
  await openSpeedTestTab();

  await page.getByRole('button', { name: /^Server/ }).click();
  await page
    .getByRole('dialog', { name: 'Server' })
    .getByRole('button', { name: /^Select / })
    .first()
    .click();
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
  await gaugeStatus().getByText('Speed test completed!').waitFor(RUN);
  await preview.screenshot('speed-test-through-tunnel-completed');

  // The test took its own tunnel down: the Connect tab shows it disconnected.
  await page.getByRole('tab', { name: /Connect/ }).click();
  await page.getByText('Disconnected', { exact: true }).waitFor(WAIT);
  await preview.screenshot('speed-test-tunnel-down-again');
  assert.deepEqual(preview.errors, [], preview.consoleLines.join('\n'));
});
