/*
 * Walks the Support tab the way a user does and checks both what the page shows and what the
 * backend holds. The tests share one `preview` variable, filled by the harness hook, and each
 * begins with `land()` and then `openSupportTab()` before it touches the form. `preview.control`
 * is the side channel: it answers a ticket or lists the filed ones without going through the page.
 * The first two tests also require that the preview collected no errors.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { expectAccessible, LAND, previewHooks, WAIT, type Preview } from './harness';

// Support journey: send a request, read it in the lists, get an answer, and try again offline.
let preview: Preview;

// The helpers below read the module variable, not a parameter, so they work only once this
// callback has stored a preview.
previewHooks((p) => (preview = p));

/** Opens the app and waits for the launch to land on the home frame. */
async function land(): Promise<void> {
  await preview.open();
  await preview.page.getByRole('tab', { name: 'Support' }).waitFor(LAND);
}

/**
 * "Previous Requests" shows that the screen is up, not what the list holds. Tests that need the
 * list wait for a tile or for the empty text themselves.
 */
async function openSupportTab(): Promise<void> {
  await preview.page.getByRole('tab', { name: 'Support' }).click();
  await preview.page.getByText('Previous Requests').waitFor(WAIT);
}

/** The request tiles of the Support tab, newest first. */
function requestTiles() {
  // The search is limited to the Support tab because the "See All" screen draws its tiles under
  // the same `request-view` id.
  return preview.page.getByTestId('support-screen').getByTestId('request-view');
}

test('a support request is sent, listed, answered and read', async () => {
  const { page } = preview;
  await land();
  await openSupportTab();
  // The counts of 1, 3 and 4 further down hold only if the list starts empty.
  await page.getByText('No tickets found').waitFor(WAIT);
  await expectAccessible(page, 'support');

  // The `&` here and the `%` and `=` in the message have a meaning in URL-encoded data. Sent
  // unescaped they would cut or change the text, which is compared in full later.
  const subject = 'Cannot connect & stuck';
  const message = 'Tried 100% of the servers = no luck';
  // Typed as a user would: a click in the field, then keys.
  await page.getByLabel('Subject').click();
  await page.keyboard.type(subject);
  await page.getByLabel('Message').click();
  await page.keyboard.type(message);
  assert.equal(await page.getByLabel('Subject').inputValue(), subject);
  assert.equal(await page.getByLabel('Message').inputValue(), message);
  // A tap outside the fields ends editing.
  await page.getByText('Having Trouble?', { exact: false }).click();
  // With nothing focused the active element is the body, so the usual passing value is `BODY`; the
  // empty string covers a null element.
  const focused = await page.evaluate(() => document.activeElement?.tagName ?? '');
  assert.ok(!['INPUT', 'TEXTAREA'].includes(focused), `focus stayed in a field (${focused})`);
  await page.getByRole('button', { name: 'Send' }).click();
  await page.getByText('Your request successfully sent!').waitFor(WAIT);
  // `count()` does not wait, so the first tile has to be there before the count below is taken.
  await requestTiles().first().waitFor(WAIT);
  await preview.screenshot('support-sent');
  await expectAccessible(page, 'support');
  // A request that went through empties both fields; the offline test checks the opposite, that a
  // failed one keeps them.
  assert.equal(await page.getByLabel('Subject').inputValue(), '');
  assert.equal(await page.getByLabel('Message').inputValue(), '');
  assert.equal(await requestTiles().count(), 1);
  // `[\s\S]*` lets the match run across the line breaks between the status and the message.
  assert.match(await requestTiles().first().innerText(), /OPEN[\s\S]*Tried 100% of the servers/);

  // A request is a button named by what it shows: date, status and the message.
  await page.getByRole('button', { name: /OPEN\s*Tried 100% of the servers = no luck$/ }).click();
  await page.getByText('No response yet').waitFor(WAIT);
  // `last()` takes the final match in the document, so an earlier element with the same id, such
  // as one on a screen underneath, is not read instead.
  assert.equal(await page.getByTestId('request-subject').last().innerText(), subject);
  assert.equal(await page.getByTestId('request-message').last().innerText(), message);
  await preview.screenshot('support-request-unanswered');
  await expectAccessible(page, 'support-request');
  await page.getByRole('button', { name: 'Back' }).last().click();

  const answer = 'Please pick another location and try again.';
  // The answer is given behind the page's back, so the open tab cannot show it until it loads the
  // list again.
  const answered = (await preview.control('support/latest/answer', { response: answer })) as {
    ok: boolean;
  };
  assert.equal(answered.ok, true);

  // The tab fetches each time it is shown.
  await page.getByRole('tab', { name: 'Connect' }).click();
  await openSupportTab();
  // The pattern asks for ANSWERED, so the click itself waits until the new status has arrived.
  await page.getByRole('button', { name: /ANSWERED\s*Tried 100%/ }).click();
  await page.getByText(answer).waitFor(WAIT);
  assert.equal(await page.getByText('No response yet').count(), 0);
  // Without `exact`, the text search ignores case and accepts parts, so "No response yet" would
  // match as well.
  await page.getByText('Response', { exact: true }).waitFor(WAIT);
  await preview.screenshot('support-request-answered');
  await expectAccessible(page, 'support-request');
  await page.getByRole('button', { name: 'Back' }).last().click();

  // "See All" appears only above three requests.
  for (const n of [2, 3]) {
    await page.getByLabel('Subject').fill(`Request ${n}`);
    await page.getByLabel('Message').fill(`Body ${n}`);
    await page.getByRole('button', { name: 'Send' }).click();
    // Waiting for each body to appear keeps the sends apart and the order of the requests certain.
    await page.getByText(`Body ${n}`).waitFor(WAIT);
  }
  // Three requests exist now: the answered one and numbers 2 and 3.
  assert.equal(await page.getByRole('link', { name: 'See All' }).count(), 0);
  await page.getByLabel('Subject').fill('Request 4');
  await page.getByLabel('Message').fill('Body 4');
  await page.getByRole('button', { name: 'Send' }).click();
  // Should this wait run out, the message tells a lost Send from a list not drawn anew.
  await page
    .getByRole('link', { name: 'See All' })
    .waitFor(WAIT)
    .catch(async (error: unknown) => {
      // The ticket list is fetched only after the wait has failed, so the message shows the
      // backend's state beside the screen's text.
      const tickets = (await preview.control('support/tickets')) as { subject: string }[];
      assert.fail(
        `no "See All": ${String(error)}\nfiled: ${tickets.map((t) => t.subject).join(', ')}` +
          `\n${await page.getByTestId('support-screen').innerText()}\n${preview.consoleLines.join('\n')}`,
      );
    });
  // Four requests are filed but the tab stays at three tiles; the full list opened next has all
  // four, from "Body 4" down to the first one sent.
  assert.equal(await requestTiles().count(), 3);
  await page.getByRole('link', { name: 'See All' }).click();
  await page.getByRole('heading', { name: 'Support Requests' }).waitFor(WAIT);
  const all = page.getByTestId('support-requests-screen').getByTestId('request-view');
  assert.equal(await all.count(), 4);
  assert.match(await all.first().innerText(), /Body 4/);
  assert.match(await all.last().innerText(), /Tried 100%/);
  await preview.screenshot('support-all-requests');
  await expectAccessible(page, 'support-requests');
  await page.getByRole('button', { name: 'Back' }).last().click();
  assert.deepEqual(preview.errors, [], preview.consoleLines.join('\n'));
});

test('a double tap on Send files one request and leaves nothing red', async () => {
  const { page } = preview;
  await land();
  await openSupportTab();
  await page.getByLabel('Subject').fill('Tapped twice');
  await page.getByLabel('Message').fill('One request, please');
  // The second click can arrive when the form is already being sent or emptied. It must neither
  // file a second ticket nor raise the "Can't be Empty" message on the cleared fields.
  await page.getByRole('button', { name: 'Send' }).dblclick();
  await page.getByText('Your request successfully sent!').waitFor(WAIT);
  await requestTiles().first().waitFor(WAIT);
  // The backend's list is compared, since a duplicate might be filed without being drawn yet.
  const tickets = (await preview.control('support/tickets')) as { subject: string }[];
  assert.deepEqual(
    tickets.map((t) => t.subject),
    ['Tapped twice'],
  );
  assert.equal(await page.getByText(/Can't be Empty/).count(), 0);
  assert.deepEqual(preview.errors, [], preview.consoleLines.join('\n'));
});

test('offline, Send shows the OOPS! dialog and the form keeps its text', async () => {
  const { page, context } = preview;
  await land();
  await openSupportTab();
  await page.getByLabel('Subject').fill('Offline subject');
  await page.getByLabel('Message').fill('Offline message');
  // A copy of the list from before the attempt lets the last assertion prove that nothing was
  // filed, whatever the list held.
  const before = await preview.control('support/tickets');
  await context.setOffline(true);
  try {
    await page.getByRole('button', { name: 'Send' }).click();
    await page.getByRole('alertdialog', { name: 'OOPS!' }).waitFor(WAIT);
    await page.getByText('Connection lost. Please try again.').waitFor(WAIT);
    await preview.screenshot('support-offline');
    await expectAccessible(page, 'dialog');
    await page.getByRole('button', { name: 'OK' }).click();
    await page.getByText('OOPS!').waitFor({ state: 'detached', ...WAIT });
  } finally {
    // Restored in `finally`, so a failed check inside the block does not leave the context
    // offline.
    await context.setOffline(false);
  }
  assert.equal(await page.getByLabel('Subject').inputValue(), 'Offline subject');
  assert.equal(await page.getByLabel('Message').inputValue(), 'Offline message');
  assert.deepEqual(await preview.control('support/tickets'), before);
});

test('the Subject is one line whose Enter moves on to Message; fields show their own focus look', async () => {
  const { page } = preview;
  await land();
  await openSupportTab();
  const subject = page.getByLabel('Subject');
  const message = page.getByLabel('Message');
  assert.equal(await subject.evaluate((el) => el.tagName), 'INPUT');
  assert.equal(await message.evaluate((el) => el.tagName), 'TEXTAREA');
  // The border before focus, to compare with the focused one.
  const border = await subject.evaluate((el) => getComputedStyle(el).borderTopColor);

  await subject.click();
  await page.keyboard.type('First line');
  // No click follows the Enter, so the next text lands wherever the key moved the focus.
  await page.keyboard.press('Enter');
  await page.keyboard.type('Goes to the message');
  assert.equal(await subject.inputValue(), 'First line');
  assert.equal(await message.inputValue(), 'Goes to the message');
  assert.equal(
    await page.evaluate(() => document.activeElement?.getAttribute('aria-label')),
    'Message',
  );

  // Message comes first so that Subject is the field left focused for the screenshot.
  for (const field of [message, subject]) {
    await field.focus();
    const look = await field.evaluate((el) => {
      const style = getComputedStyle(el);
      return {
        outline: style.outlineStyle,
        caret: style.caretColor,
        border: style.borderTopColor,
        height: el.getBoundingClientRect().height,
      };
    });
    assert.equal(look.outline, 'none');
    // The shared field's cursor colour, #00C2FF.
    assert.equal(look.caret, 'rgb(0, 194, 255)');
    // Both fields are held against the colour Subject had before focus, so they must share one
    // border and keep it when focused.
    assert.equal(look.border, border);
    if (field === subject) assert.ok(look.height <= 52, `Subject is ${look.height} px tall`);
  }
  await preview.screenshot('support-subject-focused');
});
