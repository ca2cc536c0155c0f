import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import { settingsFromEnv } from '../devserver/core';
import { pingBridgeState } from '../devserver/routes/ping_bridge';
import { buildWeb, LAND, startPreview, WAIT, type Preview } from './harness';
import { FREE_SERVER, startSecondBackend, type SecondBackend } from './second_backend';

// The preview built against another backend on another loopback port, as a developer would point
// it at a real one: it connects, buys and runs a speed test through that backend, whose
// speed-test host (named only in its server rows) sends no CORS headers.
let backend: SecondBackend;
let preview: Preview;
let scratch: string;
const devserverLog: string[] = [];

/** The speed host's pace: 2.5 MB/s, so no measured download can honestly exceed 20 Mb/s. */
const RATE = 2_500_000;
const RUN = { timeout: 90000 };
const TUNNEL = { timeout: 45000 };

const STAND_IN_PING = `
const lines = ['PING host (127.0.0.1) 56(84) bytes of data.',
  ...[1, 2, 3].map((n) => '64 bytes from 127.0.0.1: icmp_seq=' + n + ' ttl=64 time=12.0 ms')];
let i = 0;
const timer = setInterval(() => { console.log(lines[i++]); if (i === lines.length) clearInterval(timer); }, 100);
`;

before(async () => {
  backend = await startSecondBackend(RATE);
  scratch = mkdtempSync(join(tmpdir(), 'tarvo-second-'));
  writeFileSync(join(scratch, 'ping.js'), STAND_IN_PING);
  const env = { TARVO_API_BASE_URL: backend.apiUrl, TARVO_SPEEDTEST_HOST: backend.apiUrl };
  // Its own export and bundler cache: the settings differ from the shared build's.
  const webRoot = join(scratch, 'web');
  buildWeb(webRoot, { ...env, TMPDIR: join(scratch, 'tmp') }, { maxWorkers: 4 });
  preview = await startPreview({
    webRoot,
    devServer: { settings: settingsFromEnv(env), log: (line) => devserverLog.push(line) },
  });
  Object.assign(pingBridgeState(preview.server.state), {
    command: process.execPath,
    prefixArgs: [join(scratch, 'ping.js')],
  });
});

after(async () => {
  await preview?.close();
  await backend?.close();
  if (scratch) rmSync(scratch, { recursive: true, force: true });
});

function tileValue(title: string): Promise<string> {
  return preview.page.getByTestId(`result-value-${title}`).innerText();
}

test('connects, buys and runs a speed test through a second backend', async () => {
  const { page } = preview;
  await preview.open();
  await page.getByRole('button', { name: 'Connect', exact: true }).waitFor(LAND);
  assert.match(
    await page.getByRole('button', { name: /^Server/ }).innerText(),
    new RegExp(FREE_SERVER.split(' ')[0]),
  );

  // Connect and disconnect on the second backend's free server.
  await page.getByRole('button', { name: 'Connect', exact: true }).click();
  await page.getByText('Connected', { exact: true }).waitFor(TUNNEL);
  await preview.screenshot('second-backend-connected');
  await page.getByRole('button', { name: 'Disconnect', exact: true }).click();
  await page.getByText('Disconnected', { exact: true }).waitFor(TUNNEL);

  // Buy the monthly package: the demo store sells it, the second backend accepts it.
  await page.getByRole('tab', { name: /Services/ }).click();
  await page.getByText('Subscription Packages').waitFor(WAIT);
  await page.getByRole('button', { name: /^Monthly Premium / }).click();
  await page.getByRole('button', { name: /^Continue / }).click();
  await page.getByRole('button', { name: 'Yes', exact: true }).click();
  await page.getByText('SUBSCRIBED!').waitFor(WAIT);
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await page
    .getByTestId('current-subscription-tile')
    .getByText('Monthly Premium', { exact: true })
    .waitFor(WAIT);
  assert.deepEqual(backend.accepted, ['Tarvo_Monthly_VPN_Subscription']);
  await preview.screenshot('second-backend-subscribed');

  // The speed test measures the speed host the paid rows name, through the devserver.
  await page.getByRole('tab', { name: /Speed Test/ }).click();
  await page.getByRole('heading', { name: 'SPEED TEST' }).waitFor(WAIT);
  await page.getByRole('button', { name: 'Speed Test', exact: true }).click();
  const ended = page.getByText(/^Speed test (completed|failed)!$/);
  await ended.waitFor(RUN);
  await preview.screenshot('second-backend-speed-test');
  assert.equal(await ended.innerText(), 'Speed test completed!');
  assert.equal((await tileValue('PING')).trim(), '12');
  const download = Number((await tileValue('DOWNLOAD')).trim());
  const upload = Number((await tileValue('UPLOAD')).trim());
  assert.ok(download > 0 && download <= ((RATE * 8) / 1e6) * 1.05, `download ${download} Mb/s`);
  assert.ok(upload > 0, `upload ${upload} Mb/s`);

  assert.equal(backend.downloads, 1);
  assert.deepEqual(backend.uploads, [1_500_000]);
  assert.equal(backend.corsSent, false);
  const through = devserverLog.filter((l) => l.startsWith('speed test through the devserver'));
  assert.deepEqual(
    through.map((l) => l.replace(/, \d+ bytes in [\d.]+ s$/, '')),
    [
      `speed test through the devserver: download from ${backend.speedUrl}/5M/5M.zip`,
      `speed test through the devserver: upload to ${backend.speedUrl}/index.htm`,
    ],
  );

  // Everything went to the second backend; the devserver's own backend saw nobody.
  assert.deepEqual(preview.server.state.devices.size, 0);
  for (const name of ['startup', 'getUserSub', 'getOffers', 'processIAP']) {
    assert.ok(backend.calls.includes(name), `${name} in ${backend.calls.join(', ')}`);
  }
  assert.deepEqual(preview.errors, [], preview.consoleLines.join('\n'));
});
