/*
 * Checks what AnnouncementProvider keeps and how often it notifies for different server answers.
 * The getAnnouncement tests queue replies on the fake client, run one fetch, and compare the
 * announcement, the notifications or the requests sent. Where a session is renewed, queue order
 * matters: broadcast, handshake, repeated broadcast. The storage test makes the preferences fail
 * instead, and the last group calls GetBroadcastResponse.fromJson directly.
 */
import { GET_BROADCAST_PATH, GetBroadcastResponse } from '../../client/broadcast_client';
import { LocalStorage } from '../../helpers/local_storage';
import { installPlatform } from '../../platform';
import { ResponseModel } from '../../models/response_model';
import { jsonReply, textReply } from '../../platform/testing/fake_http_client';
import { installTestPlatform, type TestPlatform } from '../../platform/testing/test_platform';
import { AnnouncementProvider } from '../announcement_provider';

/**
 * The extra headers are spread last, so a test can add 'session error' or replace the content
 * type.
 */
const plain = (body: string, headers: Record<string, string> = {}) =>
  textReply(200, body, { 'content-type': 'text/plain;charset=UTF-8', ...headers });

/** The handshake's answer that renews the session. */
const renewal = () =>
  jsonReply(
    200,
    { ERROR: false, DATA: [[null, null, null, null, null, null, null, 'D1']] },
    { 'content-type': 'application/json', 'set-cookie': 'cfid=RENEWED;path=/,cftoken=T;path=/' },
  );

let p: TestPlatform;

beforeEach(() => {
  // New fakes for each test, so no queued reply or logged request carries over to the next.
  p = installTestPlatform({ os: 'android' });
  void LocalStorage.instance.saveDevId('D1');
});

async function fetched(): Promise<{ holder: AnnouncementProvider; notified: number }> {
  const holder = new AnnouncementProvider();
  let notified = 0;
  // Added before the fetch so that notifications made during it are counted; the number returned
  // is the count when getAnnouncement() resolves.
  holder.addListener(() => notified++);
  await holder.getAnnouncement();
  return { holder, notified };
}

describe('AnnouncementProvider.getAnnouncement', () => {
  // The empty row expects '' and not undefined, which is the result of a failed fetch. The JSON
  // row shows that an ERROR flag inside the body is not acted on.
  it.each([
    ['a one-line body, exactly as sent', 'Maintenance tonight 22:00-23:00 UTC.'],
    ['an empty body, as empty text', ''],
    ['a body that is JSON, as its raw text', '{"ERROR":true,"MSG":"nope","DATA":[]}'],
    ['several lines and non-ASCII letters', 'Hyvää päivää!\nNew servers in Tokyo.'],
  ])('keeps %s', async (_, body) => {
    p.http.enqueue(plain(body));
    const { holder, notified } = await fetched();
    expect(holder.announcement).toBe(body);
    expect(notified).toBe(1);
    expect(p.http.requests).toHaveLength(1);
    expect(p.http.requests[0].method).toBe('GET');
    expect(p.http.requests[0].url).toBe(`https://api.test.invalid${GET_BROADCAST_PATH}`);
  });

  // The fake client returns the 500 and the 302 as ordinary responses but throws the Error, so
  // both ways of failing are covered.
  it.each([
    ['a server error', textReply(500, 'oops')],
    ['a redirect', textReply(302, '')],
    ['no connection', new Error('ECONNREFUSED')],
  ])('leaves nothing to show after %s, and still notifies', async (_, reply) => {
    p.http.enqueue(reply);
    const { holder, notified } = await fetched();
    expect(holder.announcement).toBeUndefined();
    expect(notified).toBe(1);
  });

  it('fetches once more after a renewed session and keeps the second answer', async () => {
    // The fake hands these out strictly in order. A repeat sent without the handshake would
    // receive the renewal JSON and keep that as the announcement.
    p.http.enqueue(plain('stale', { 'session error': 'true' }), renewal(), plain('fresh'));
    const { holder, notified } = await fetched();
    expect(holder.announcement).toBe('fresh');
    // The broadcast is fetched twice, yet listeners hear of it once.
    expect(notified).toBe(1);
    expect(p.http.requests.map((r) => new URL(r.url).pathname)).toEqual([
      GET_BROADCAST_PATH,
      '/rest/controller/api/v1/tarvo/startup',
      GET_BROADCAST_PATH,
    ]);
  });

  it('replaces a good first answer by nothing when the repeat fails', async () => {
    // The first answer is a usable 200, but the 503 on the repeat decides the outcome.
    p.http.enqueue(plain('first', { 'session error': 'true' }), renewal(), textReply(503, ''));
    const { holder } = await fetched();
    expect(holder.announcement).toBeUndefined();
  });

  it('does not repeat when the session could not be renewed', async () => {
    // Here the 500 answers the handshake. A third request would get the client's fallback, a 200
    // with {"ERROR":false}, and that text would replace 'kept'.
    p.http.enqueue(plain('kept', { 'session error': 'true' }), textReply(500, ''));
    const { holder } = await fetched();
    expect(holder.announcement).toBe('kept');
    expect(p.http.requests).toHaveLength(2);
  });
});

describe('AnnouncementProvider when the storage cannot be read', () => {
  it('resolves with nothing to show, replaces an earlier text and still notifies', async () => {
    jest.spyOn(p.preferences, 'loadAll').mockRejectedValue(new Error('disk gone'));
    installPlatform(p);
    const holder = new AnnouncementProvider();
    // A new provider has nothing to show anyway; starting from a text proves that the failure
    // clears it.
    holder.announcement = 'earlier';
    let notified = 0;
    holder.addListener(() => notified++);
    await expect(holder.getAnnouncement()).resolves.toBeUndefined();
    expect(holder.announcement).toBeUndefined();
    expect(notified).toBe(1);
    // The storage failure ends the fetch before anything is sent.
    expect(p.http.requests).toHaveLength(0);
  });
});

describe('GetBroadcastResponse.fromJson', () => {
  it('gives nothing for a transport error, whatever it carries', () => {
    const failed = new ResponseModel({ isHaveError: true, message: 'Somthing went wrong' });
    expect(GetBroadcastResponse.fromJson(failed)).toBeUndefined();
  });

  it('reads the body in the charset its content type names, Latin-1 otherwise', () => {
    // A lone 0xe9 is é in Latin-1 but an incomplete sequence in UTF-8, so decoding these bytes as
    // UTF-8 could not give the expected word.
    const bytes = new Uint8Array([0x63, 0x61, 0x66, 0xe9]); // "café" in Latin-1
    const latin = new ResponseModel({
      isHaveError: false,
      response: { status: 200, headers: { 'content-type': 'text/plain' }, body: bytes },
    });
    expect(GetBroadcastResponse.fromJson(latin)).toBe('café');
  });
});
