import assert from 'node:assert/strict';
import { test } from 'node:test';

import { INTERACTIVE_LINE, PAGE_PROBE, type ProbeState } from '../bench/page_probe';
import { LAND, previewHooks, type Preview } from './harness';

// What the launch and an idle Connect tab cost the page: no React work while nothing changes.
let preview: Preview;

previewHooks((p) => {
  preview = p;
  void p.context.addInitScript(PAGE_PROBE);
});

const probe = async (): Promise<ProbeState> =>
  (await preview.page.evaluate('window.__tarvoBench')) as ProbeState;

test("an idle Connect tab commits nothing: the glow pulse runs in the browser's animation engine", async () => {
  const { page } = preview;
  await preview.open();
  await page.getByRole('button', { name: 'Connect', exact: true }).waitFor(LAND);
  await page.getByText('Disconnected').waitFor(LAND);

  const rings = await page.evaluate(`[...document.querySelectorAll('[data-testid="glow-ring"]')]
    .map((el) => el.getAnimations().map((a) => [a.playState, a.effect.getTiming().iterations]))`);
  assert.deepEqual(rings, [[['running', Infinity]], [['running', Infinity]]]);

  const before = (await probe()).commits;
  await page.waitForTimeout(2000);
  const during = (await probe()).commits - before;
  // A JavaScript-driven pulse commits about 120 times in this window; an answer that lands late
  // (the offers) may still commit once or twice.
  assert.ok(during <= 2, `${during} React commits while idle`);
  assert.deepEqual(preview.errors, [], preview.consoleLines.join('\n'));
  // The bench waits for this line; without it every launch round would run into its time limit.
  const probed = await probe();
  assert.ok(probed.interactiveAt !== null && probed.interactiveAt >= (probed.connectSeenAt ?? 0));
  assert.ok(preview.consoleLines.includes(`[debug] ${INTERACTIVE_LINE}`), 'no interactive line');
});
