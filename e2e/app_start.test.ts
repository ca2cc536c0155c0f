/*
 * Starts a preview of its own and checks that the opened app sets its title and logs no console or
 * page error.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { startPreview, type Preview } from './harness';

let preview: Preview;

before(async () => {
  preview = await startPreview();
});

after(async () => {
  // The preview stays undefined when startPreview fails, hence the optional call.
  await preview?.close();
});

test('the preview starts without errors in the browser console', async () => {
  await preview.open();
  await preview.page.waitForFunction(() => document.title === 'Tarvo', null, { timeout: 20000 });
  // Give the launch sequence time to run its first steps.
  await preview.page.waitForTimeout(1500);
  await preview.screenshot('app-start');
  assert.deepEqual(preview.errors, [], preview.consoleLines.join('\n'));
});
