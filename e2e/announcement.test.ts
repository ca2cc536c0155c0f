/*
 * Broadcasts forty numbered sentences through the devserver, opens the announcement and compares
 * the laid-out edges of the box, the clipping element and the text. The text is set before the app
 * opens, and previewHooks supplies the preview and resets it after the journey.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { LAND, previewHooks, WAIT, type Preview } from './harness';

// The announcement screen with a text longer than its box.
let preview: Preview;

previewHooks((p) => (preview = p));

test('a long announcement is cut at the inner edge of its box, leaving the margin clear', async () => {
  const { page } = preview;
  const long = Array.from({ length: 40 }, (_, i) => `Line ${i + 1} of the notice.`).join(' ');
  await preview.control('broadcast', { text: long });
  await preview.open();
  const bell = page.getByRole('button', { name: 'Announcement' });
  await bell.waitFor(LAND);
  await bell.click();
  await page.getByText('Line 1 of the notice.', { exact: false }).waitFor(WAIT);
  await preview.screenshot('announcement-long');

  // One call reads all three rectangles, so they belong to the same layout. The script returns
  // only edges that can be passed back as plain values.
  const layout = await page.evaluate(`(() => {
    const rect = (id) => document.querySelector('[data-testid="' + id + '"]').getBoundingClientRect();
    const text = document.querySelector('[data-testid="announcement-text"]');
    // The nearest element that clips the text.
    let clip = text.parentElement;
    while (clip && getComputedStyle(clip).overflow !== 'hidden') clip = clip.parentElement;
    const c = clip.getBoundingClientRect();
    return { box: rect('announcement-box'), clip: { top: c.top, bottom: c.bottom }, text: rect('announcement-text') };
  })()`);
  const { box, clip, text } = layout as Record<string, { top: number; bottom: number }>;
  // The box's inner margin is 20.
  assert.ok(Math.abs(clip.top - (box.top + 20)) < 1, JSON.stringify(layout));
  // A box from 100 to 500 has to clip at 120 and 480, with less than a pixel of deviation.
  assert.ok(Math.abs(clip.bottom - (box.bottom - 20)) < 1, JSON.stringify(layout));
  // The text is longer than the box, so it is cut there.
  assert.ok(text.bottom > clip.bottom, JSON.stringify(layout));
});
