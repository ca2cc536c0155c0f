/**
 * @jest-environment node
 */
import { type RunningDevServer } from '../../../devserver/core';
import { startWithRegisteredDevice } from '../../../devserver/__tests__/loopback_device';
import { NodeHttpClient } from '../../platform/node/node_http_client';
import { GetSupportRequestProvider } from '../get_support_request_provider';
import { SuppoertReqiuestProvider } from '../support_request_provider';

/** A control call to the devserver; its answer as JSON. */
async function control(path: string, body?: unknown): Promise<{ status: number; json: unknown }> {
  // The presence of a body picks the method: passing {} gives a POST with an empty object, leaving
  // it out gives a GET. It reads the shared server variable, so it works only once beforeEach has
  // run.
  const res = await new NodeHttpClient({ timeoutMs: 10000 }).send({
    method: body === undefined ? 'GET' : 'POST',
    url: `${server.url}/__control/${path}`,
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, json: JSON.parse(new TextDecoder().decode(res.body)) as unknown };
}

// The app's own transport against a devserver on an ephemeral loopback port.
let server: RunningDevServer;

// A fresh server per test keeps the tickets apart; the exact list lengths and orders checked below
// rely on starting with none.
beforeEach(async () => {
  // Registration, then the known-device handshake that gives the session id.
  server = await startWithRegisteredDevice();
});

afterEach(async () => {
  await server.close();
});

describe('support requests against the devserver', () => {
  it('delivers "&", "%" and "=" intact, each text in its own field', async () => {
    const subject = 'Billing & refunds=now';
    // If the texts were joined into the form body unescaped, the '&' here would start a second
    // subject field and cut the message short.
    const message = '50% off = 100% happy & subject=hijack';
    // The message comes first and the subject second. Both are strings, so swapping them would
    // still compile.
    const sent = await new SuppoertReqiuestProvider().sendSupportRequest(message, subject);
    expect(sent.isHaveError).toBe(false);

    const list = new GetSupportRequestProvider();
    await list.getSupportRequests();
    expect(list.supportRequests).toHaveLength(1);
    expect(list.supportRequests?.[0]).toMatchObject({ subject, message, status: 'open' });
    // A ticket without an answer has no response value at all, not an empty string.
    expect(list.supportRequests?.[0].response).toBeUndefined();
  });

  it('lists the newest request first and shows an answer once support gives one', async () => {
    const sender = new SuppoertReqiuestProvider();
    // Each send is awaited before the next, which fixes the creation order that the list is
    // checked against.
    for (const n of [1, 2, 3]) await sender.sendSupportRequest(`message ${n}`, `subject ${n}`);
    // The control call answers the newest ticket, here 'subject 3', which is why the answer is
    // expected on the first list entry.
    const answered = await control('support/latest/answer', { response: 'We fixed it' });
    expect(answered.status).toBe(200);

    const list = new GetSupportRequestProvider();
    await list.getSupportRequests();
    expect(list.supportRequests?.map((r) => r.subject)).toEqual([
      'subject 3',
      'subject 2',
      'subject 1',
    ]);
    expect(list.supportRequests?.[0]).toMatchObject({
      status: 'answered',
      response: 'We fixed it',
    });
    // The date stays text in the backend's format: month name, comma, two-digit day, four-digit
    // year, then a space before the rest.
    expect(list.supportRequests?.[0].date).toMatch(/^[A-Z][a-z]+, \d{2} \d{4} /);
  });

  // The refusal text reaches the caller word for word, so the provider neither checks the subject
  // beforehand nor replaces the backend's message.
  it('comes back with the backend refusal of an empty subject', async () => {
    const sent = await new SuppoertReqiuestProvider().sendSupportRequest('text', '');
    expect(sent.isHaveError).toBe(true);
    expect(sent.message).toBe('Subject is required');
  });

  it('renews an expired session and sends once more', async () => {
    expect((await control('expire-session', {})).status).toBe(200);
    const sent = await new SuppoertReqiuestProvider().sendSupportRequest('again', 'twice');
    expect(sent.isHaveError).toBe(false);
    // The first copy went with the old session, the second with the renewed one.
    const tickets = (await control('support/tickets')).json as { subject: string }[];
    expect(tickets.map((t) => t.subject)).toEqual(['twice', 'twice']);
  });
});
