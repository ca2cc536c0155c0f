/*
 * Launches the app once in a preview shared through the hooks, follows it from page title to
 * splash screen to Connect button, then requires an empty error list.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { LAND, startPreview, WAIT, type Preview } from './harness';

let preview: Preview;

before(async () => {
  preview = await startPreview();
});

after(async () => {
  // Still unset if startPreview() rejected, hence the optional call.
  await preview?.close();
});

test('the preview starts without errors in the browser console', async () => {
  await preview.open();
  const { page } = preview;
  await page.waitForFunction(() => document.title === 'Tarvo', null, WAIT);
  await page.getByTestId('splash-screen').waitFor(WAIT);
  await preview.screenshot('app-start');
  // The whole launch, up to the Connect tab it lands on.
  await page.getByRole('button', { name: 'Connect', exact: true }).waitFor(LAND);
  // Compared last so errors from the whole launch count; the console lines become the failure
  // message.
  assert.deepEqual(preview.errors, [], preview.consoleLines.join('\n'));
});
