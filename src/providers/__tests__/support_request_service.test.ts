/*
 * Checks sending and listing support requests against queued fake replies, down to the exact form
 * body and request order. Both providers share the session renewal: an answer flagged with a
 * session error leads to a startup call with the stored device id and then one repeat of the
 * request. The listing cases separate three outcomes that are easy to mix up: an empty list, a
 * list dropped after a refusal or transport error, and a list kept because the answer could not be
 * read.
 */
import { jsonReply, textReply } from '../../platform/testing/fake_http_client';
import { installTestPlatform, type TestPlatform } from '../../platform/testing/test_platform';
import type { HttpRequest } from '../../platform';
import { LocalStorage } from '../../helpers/local_storage';
import { SupportRequestModel } from '../../models/support_request_model';
import { GetSupportRequestProvider } from '../get_support_request_provider';
import { SuppoertReqiuestProvider } from '../support_request_provider';

const BASE = 'https://api.test.invalid/rest/controller/api/v1/tarvo';

let p: TestPlatform;

beforeEach(() => {
  p = installTestPlatform();
  // LocalStorage.instance is shared across tests while the platform beneath it is new each time,
  // so it is reset after the installation; a device id saved by one test must not enable a renewal
  // in another.
  LocalStorage.instance.reset();
});

/**
 * One ticket row by position: number, subject, message, status, date, response. The texts carry
 * the number, so row(2) holds 's2' and 'm2' and list order can be read from the subjects.
 */
function row(n: number | null, response: string | null = null): unknown[] {
  return [n, `s${n}`, `m${n}`, 'open', 'July, 14 2023 10:20:00', response];
}

/** The startup answer of a renewed session (a known device). */
const renewed = jsonReply(
  200,
  { ERROR: false, DATA: [] },
  { 'content-type': 'application/json;charset=UTF-8', 'set-cookie': 'cfid=NEW;path=/' },
);

/**
 * The session state travels in a header of its own, independent of ERROR in the body. Passing
 * 'false' gives the reply of a healthy session, as used after a renewal.
 */
function withSessionError(json: unknown, value = 'true') {
  return jsonReply(200, json, {
    'content-type': 'application/json;charset=UTF-8',
    'session error': value,
  });
}

/**
 * Cuts the common base off, so the expected request sequence stays readable, query string
 * included.
 */
function paths(): string[] {
  return p.http.requests.map((r: HttpRequest) => r.url.replace(BASE, ''));
}

describe('SuppoertReqiuestProvider.sendSupportRequest', () => {
  it('posts subject and message percent-encoded, the message in "category"', async () => {
    p.http.enqueue(jsonReply(200, { ERROR: false, MSG: 'ok' }));
    const result = await new SuppoertReqiuestProvider().sendSupportRequest(
      'Costs 100% = too much',
      'VPN & billing',
    );
    expect(result.isHaveError).toBe(false);
    // The accepted answer's MSG does not become the result's message; it is found only in the raw
    // JSON kept as result.
    expect(result.message).toBe('');
    expect(result.result).toEqual({ ERROR: false, MSG: 'ok' });
    const [req] = p.http.requests;
    expect(req.method).toBe('POST');
    expect(req.url).toBe(`${BASE}/request`);
    expect(req.body).toBe('subject=VPN%20%26%20billing&category=Costs%20100%25%20%3D%20too%20much');
    // Decoding the body again shows that '&', '%' and '=' inside the texts neither add fields nor
    // alter the values: there are exactly two keys.
    const form = new URLSearchParams(req.body);
    expect([...form.keys()]).toEqual(['subject', 'category']);
    expect(form.get('subject')).toBe('VPN & billing');
    expect(form.get('category')).toBe('Costs 100% = too much');
  });

  // Only a refusal passes on the backend's own text, and if that text is missing the message is
  // undefined. Transport failures and unreadable bodies share one fixed text.
  it.each([
    ['a refusal with its text', jsonReply(200, { ERROR: true, MSG: 'Too many' }), 'Too many'],
    ['a refusal without text', jsonReply(200, { ERROR: true }), undefined],
    ['an HTTP error', textReply(500, 'oops'), 'Somthing went wrong'],
    ['no answer at all', new Error('offline'), 'Somthing went wrong'],
    ['an answer that is not JSON', textReply(200, '<html>'), 'Somthing went wrong'],
  ])('reports %s as an error', async (_name, reply, message) => {
    p.http.enqueue(reply);
    const result = await new SuppoertReqiuestProvider().sendSupportRequest('m', 's');
    expect(result.isHaveError).toBe(true);
    expect(result.message).toBe(message);
    expect(result.result).toBeUndefined();
  });

  // A request is refused only by ERROR being the boolean true. The text 'true', a missing field or
  // even a list in place of an object all count as accepted.
  it.each([
    ['"ERROR" missing', { MSG: 'x' }],
    ['"ERROR" not a boolean', { ERROR: 'true' }],
    ['a JSON list', [1, 2]],
  ])('counts %s as accepted', async (_name, json) => {
    p.http.enqueue(jsonReply(200, json));
    const result = await new SuppoertReqiuestProvider().sendSupportRequest('m', 's');
    expect(result.isHaveError).toBe(false);
    expect(result.result).toEqual(json);
  });

  it('sends the same body again after a renewed session and keeps the second result', async () => {
    // Without a stored device id there would be no startup call and hence no second send.
    await LocalStorage.instance.saveDevId('D1');
    p.http.enqueue(
      withSessionError({ ERROR: true, MSG: 'expired' }),
      renewed,
      withSessionError({ ERROR: false }, 'false'),
    );
    const result = await new SuppoertReqiuestProvider().sendSupportRequest('m&1', 's=2');
    expect(paths()).toEqual(['/request', '/startup?devid=D1', '/request']);
    // The repeat must reuse the finished body; encoding the texts again would turn the %26 in the
    // subject or message into %2526.
    expect(p.http.requests[2].body).toBe(p.http.requests[0].body);
    // The cookie set by the startup answer has to be in place before the repeat goes out,
    // otherwise that request would still belong to the old session.
    expect(p.http.requests[2].headers.Cookie).toContain('cfid=NEW');
    expect(result.isHaveError).toBe(false);
  });
});

describe('GetSupportRequestProvider.getSupportRequests', () => {
  it('starts with an empty list', () => {
    expect(new GetSupportRequestProvider().supportRequests).toEqual([]);
  });

  it('lists the rows newest first and notifies', async () => {
    p.http.enqueue(jsonReply(200, { ERROR: false, DATA: [row(1), row(2), row(3, 'Fixed')] }));
    const provider = new GetSupportRequestProvider();
    const listener = jest.fn();
    provider.addListener(listener);
    await provider.getSupportRequests();
    expect(p.http.requests[0]).toMatchObject({ method: 'GET', url: `${BASE}/getRequests` });
    // The backend delivers the rows oldest first, and the provider reverses them: 1, 2, 3 becomes
    // 3, 2, 1.
    expect(provider.supportRequests?.map((r) => r.subject)).toEqual(['s3', 's2', 's1']);
    // Positions 1 to 5 fill the model; the ticket number at position 0 is checked but not kept.
    expect(provider.supportRequests?.[0]).toEqual(
      new SupportRequestModel({
        subject: 's3',
        message: 'm3',
        status: 'open',
        date: 'July, 14 2023 10:20:00',
        response: 'Fixed',
      }),
    );
    expect(provider.supportRequests?.[1].response).toBeUndefined();
    expect(listener).toHaveBeenCalledTimes(1);
  });

  // Null is allowed in each column and leaves the field undefined, so a row of nulls equals a
  // model built without arguments.
  it('keeps null columns absent and accepts a null ticket number', async () => {
    p.http.enqueue(jsonReply(200, { ERROR: false, DATA: [[null, null, null, null, null, null]] }));
    const provider = new GetSupportRequestProvider();
    await provider.getSupportRequests();
    expect(provider.supportRequests).toEqual([new SupportRequestModel()]);
  });

  it('gives an empty list for empty "DATA"', async () => {
    // A filled list is loaded first, so the empty result can only come from the second answer
    // replacing it.
    p.http.enqueue(jsonReply(200, { ERROR: false, DATA: [row(1)] }));
    p.http.enqueue(jsonReply(200, { ERROR: false, DATA: [] }));
    const provider = new GetSupportRequestProvider();
    await provider.getSupportRequests();
    await provider.getSupportRequests();
    expect(provider.supportRequests).toEqual([]);
  });

  // After a refusal or transport error the list becomes undefined rather than [], which lets a
  // screen tell "could not load" from "no requests yet".
  it.each([
    ['a refusal', jsonReply(200, { ERROR: true, MSG: 'No session' })],
    ['an HTTP error', textReply(503, '')],
    ['no answer at all', new Error('offline')],
  ])('drops the list after %s and notifies', async (_name, reply) => {
    p.http.enqueue(jsonReply(200, { ERROR: false, DATA: [row(1)] }), reply);
    const provider = new GetSupportRequestProvider();
    await provider.getSupportRequests();
    // Registered after the first load, so the single call counted below belongs to the failed one.
    const listener = jest.fn();
    provider.addListener(listener);
    await provider.getSupportRequests();
    expect(provider.supportRequests).toBeUndefined();
    expect(listener).toHaveBeenCalledTimes(1);
  });

  // Here the request succeeded but its content is unusable, and the previous list survives. In the
  // first case a valid row precedes the bad one, showing that no partly read list is taken over.
  it.each([
    [
      'column 0 is not an integer',
      { ERROR: false, DATA: [row(1), ['7', 'a', 'b', 'c', 'd', null]] },
    ],
    ['column 0 is a fraction', { ERROR: false, DATA: [[1.5, 'a', 'b', 'c', 'd', null]] }],
    ['a text column is a number', { ERROR: false, DATA: [[1, 'a', 2, 'c', 'd', null]] }],
    ['a row is not a list', { ERROR: false, DATA: [{ subject: 'a' }] }],
    ['"DATA" is missing', { ERROR: false }],
    ['the answer is not JSON', '<html>'],
  ])('keeps the previous list when %s', async (_name, answer) => {
    p.http.enqueue(jsonReply(200, { ERROR: false, DATA: [row(1), row(2)] }));
    p.http.enqueue(typeof answer === 'string' ? textReply(200, answer) : jsonReply(200, answer));
    const provider = new GetSupportRequestProvider();
    await provider.getSupportRequests();
    const before = provider.supportRequests;
    await provider.getSupportRequests();
    // The same array object must still be in place, not merely an equal one.
    expect(provider.supportRequests).toBe(before);
    expect(provider.supportRequests?.map((r) => r.subject)).toEqual(['s2', 's1']);
  });

  // The first answer is a refusal, which alone would have left the list undefined; the outcome is
  // decided by the repeated request.
  it('fetches once more after a renewed session and takes the second list', async () => {
    await LocalStorage.instance.saveDevId('D1');
    p.http.enqueue(
      withSessionError({ ERROR: true, MSG: 'expired' }),
      renewed,
      withSessionError({ ERROR: false, DATA: [row(5)] }, 'false'),
    );
    const provider = new GetSupportRequestProvider();
    await provider.getSupportRequests();
    expect(paths()).toEqual(['/getRequests', '/startup?devid=D1', '/getRequests']);
    expect(provider.supportRequests?.map((r) => r.subject)).toEqual(['s5']);
  });

  // The header reports a session error, but with no renewal possible the first answer is processed
  // as it came, and its one row is listed.
  it('does not repeat when the session could not be renewed', async () => {
    p.http.enqueue(withSessionError({ ERROR: false, DATA: [row(5)] }));
    const provider = new GetSupportRequestProvider();
    // No device id stored: nothing to renew with.
    await provider.getSupportRequests();
    expect(paths()).toEqual(['/getRequests']);
    expect(provider.supportRequests).toHaveLength(1);
  });
});
