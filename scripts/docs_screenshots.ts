/**
 * `npm run docs:screenshots`: the README's screenshots of the main screens, on Android and on iOS
 * (`?platform=ios`), taken in the browser preview against the devserver, the way the browser
 * journeys drive those screens: Connect while connected with traffic in the usage chart, Speed
 * Test after a finished test, Services, and Support with an answered request open.
 *
 * Exports the preview first when its sources or settings changed since the last export (kept in
 * node_modules/.cache/tarvo-docs/), then writes docs/screenshots/<screen>-<os>.png: a phone
 * viewport at device scale 1, so the files stay small.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import type { ConfigContext } from 'expo/config';
import type { Page } from 'playwright-core';

import appConfig from '../app.config';
import { pingBridgeState } from '../devserver/routes/ping_bridge';
import {
  buildWeb,
  E2E_API_KEY,
  LAND,
  resetPreview,
  ROOT,
  startPreview,
  WAIT,
  type Preview,
} from '../e2e/harness';
import {
  newestSourceTime,
  noteTime,
  planBuild,
  readNote,
  settingsFingerprint,
} from './preview_build';

const OUT = join(ROOT, 'docs', 'screenshots');
const WEB_ROOT = join(ROOT, 'node_modules', '.cache', 'tarvo-docs', 'web');
const OSES = ['android', 'ios'] as const;
type Os = (typeof OSES)[number];

/** A whole speed test (ping, two pauses, download, upload), and a tunnel coming up. */
const LONG = { timeout: 90_000 };

/** Stands in for the system ping, so the figure does not depend on this machine's network. */
const STAND_IN_PING = `
let n = 0;
const timer = setInterval(() => {
  n++;
  console.log('64 bytes from 127.0.0.1: icmp_seq=' + n + ' ttl=64 time=' + (21 + n * 0.4).toFixed(1) + ' ms');
  if (n === 5) clearInterval(timer);
}, 120);
`;

/** The export the screenshots are taken of: the journeys' build settings, and nothing else. */
function buildIfNeeded(): void {
  // Settings of the caller's shell would show another backend's data, or none.
  for (const name of Object.keys(process.env)) {
    if (name.startsWith('EXPO_PUBLIC_') || (name.startsWith('TARVO_') && name !== 'TARVO_CHROMIUM'))
      delete process.env[name];
  }
  process.env.TARVO_API_SHARED_KEY = E2E_API_KEY;
  const note = join(WEB_ROOT, '.build-settings');
  const fingerprint = settingsFingerprint(appConfig({ config: {} } as ConfigContext), process.env);
  const plan = planBuild({
    fingerprint,
    builtWith: readNote(note),
    builtAt: noteTime(note),
    newestSource: newestSourceTime(ROOT),
    // Every export here starts from a cleared bundler cache.
    cacheHolds: fingerprint,
  });
  if (!plan.build) {
    console.log('Web preview: up to date.');
    return;
  }
  console.log(`Web preview: ${plan.reason}, exporting it (about 30 s)...`);
  rmSync(WEB_ROOT, { recursive: true, force: true });
  buildWeb(WEB_ROOT);
  writeFileSync(note, `${fingerprint}\n`);
}

async function land(preview: Preview, os: Os): Promise<Page> {
  await preview.open({ os });
  await preview.page.getByTestId('home-screen-widget').waitFor(LAND);
  return preview.page;
}

async function tab(page: Page, name: string, shows: string): Promise<void> {
  await page.getByRole('tab', { name: new RegExp(name) }).click();
  await page.getByText(shows, { exact: true }).first().waitFor(WAIT);
}

/** Connected for a while: both series of the usage chart show traffic. */
async function connect(preview: Preview, os: Os): Promise<void> {
  const page = await land(preview, os);
  await page.getByTestId('connect-button').click();
  await page.getByText('Connected', { exact: true }).waitFor(LONG);
  // The demo engine's traffic begins a few seconds in; by 9 s every point of the chart has some.
  await page.waitForFunction(
    () => {
      const clock = document.querySelector('[data-testid="connected-time"]')?.textContent ?? '';
      const [h, m, s] = clock.split(':').map(Number);
      return h * 3600 + m * 60 + s >= 9;
    },
    undefined,
    LONG,
  );
}

async function speedTest(preview: Preview, os: Os): Promise<void> {
  Object.assign(pingBridgeState(preview.server.state), {
    command: process.execPath,
    prefixArgs: ['-e', STAND_IN_PING, '--'],
  });
  // 48 Mb/s down, 12 Mb/s up.
  await preview.control('speedtest', {
    rateBytesPerSecond: 6_000_000,
    uploadRateBytesPerSecond: 1_500_000,
  });
  const page = await land(preview, os);
  await tab(page, 'Speed Test', 'SPEED TEST');
  await page.getByRole('button', { name: 'Speed Test', exact: true }).click();
  await page.getByText('Speed test completed!').waitFor(LONG);
  await page.getByRole('button', { name: 'Speed Test', exact: true }).waitFor(WAIT);
}

async function services(preview: Preview, os: Os): Promise<void> {
  const page = await land(preview, os);
  await tab(page, 'Services', 'Subscription Packages');
  await page.locator('[data-testid^="offer-tile-"]').first().waitFor(WAIT);
}

/** A request sent from the Support tab, answered by support, open in the request view. */
async function support(preview: Preview, os: Os): Promise<void> {
  const page = await land(preview, os);
  await tab(page, 'Support', 'Previous Requests');
  await page.getByLabel('Subject').fill('Slow in the evening');
  await page.getByLabel('Message').fill('Pages load slowly after 8 pm on my usual server.');
  await page.getByRole('button', { name: 'Send' }).click();
  const sent = page.getByText('Your request successfully sent!');
  await sent.waitFor(WAIT);
  await sent.waitFor({ state: 'detached', ...WAIT });
  const answer = 'Thanks for telling us. Please try another location while we add capacity there.';
  await preview.control('support/latest/answer', { response: answer });
  // The tab fetches its list each time it is shown.
  await tab(page, 'Connect', 'Disconnected');
  await tab(page, 'Support', 'Previous Requests');
  await page.getByText('ANSWERED').waitFor(WAIT);
  await page.getByTestId('support-screen').getByTestId('request-view').first().click();
  await page.getByText(answer).waitFor(WAIT);
}

const SCREENS: [string, (preview: Preview, os: Os) => Promise<void>][] = [
  ['connect', connect],
  ['speed-test', speedTest],
  ['services', services],
  ['support', support],
];

async function main(): Promise<void> {
  buildIfNeeded();
  mkdirSync(OUT, { recursive: true });
  const preview = await startPreview({ webRoot: WEB_ROOT, devServer: { log: () => {} } });
  try {
    for (const os of OSES) {
      for (const [name, drive] of SCREENS) {
        await resetPreview(preview);
        await drive(preview, os);
        const file = join(OUT, `${name}-${os}.png`);
        // Animations stopped, so the glow and the gauge look the same in every run.
        await preview.page.screenshot({ path: file, animations: 'disabled' });
        console.log(`wrote ${relative(ROOT, file)}`);
      }
    }
    if (preview.errors.length > 0) {
      throw new Error(`the page reported errors:\n${preview.errors.join('\n')}`);
    }
  } finally {
    await preview.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
  process.exit(1);
});
