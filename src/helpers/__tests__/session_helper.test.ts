/*
 * Drives `SessionHelper.checkError` through a fake HTTP client and the local storage, on a test
 * platform installed anew before each test. A test first stores the error flag, device id or old
 * session id it needs, then queues the reply. After the call it compares the boolean answer, the
 * requests sent and the ids left in storage. True means that the session was renewed and the
 * caller may repeat its work.
 */
import { jsonReply } from '../../platform/testing/fake_http_client';
import { installTestPlatform, type TestPlatform } from '../../platform/testing/test_platform';
import { LocalStorage } from '../local_storage';
import { SessionHelper } from '../session_helper';

/**
 * The new session id comes from the `cfid` cookie, not from the body: the row carries 'OTHER' at
 * index 7, yet the first test expects 'RENEWED' in storage.
 */
const renewal = (
  cfid = 'RENEWED',
  rows: unknown[][] = [[null, null, null, null, null, null, null, 'OTHER']],
) =>
  jsonReply(
    200,
    { ERROR: false, DATA: rows },
    {
      'content-type': 'application/json',
      'set-cookie': `cfid=${cfid};path=/,cftoken=T;path=/`,
    },
  );

let p: TestPlatform;
const storage = () => LocalStorage.instance;
beforeEach(() => {
  p = installTestPlatform();
});

describe('SessionHelper.checkError', () => {
  it('renews the session of a flagged device and asks for one repeat', async () => {
    void storage().setSessionError('true');
    void storage().saveDevId('D 1&x');
    void storage().saveCfId('EXPIRED');
    p.http.enqueue(renewal());
    expect(await SessionHelper.checkError()).toBe(true);
    expect(p.http.requests).toHaveLength(1);
    // The device id must be percent-encoded: a raw `&` in 'D 1&x' would end the parameter after 'D
    // 1'.
    expect(p.http.requests[0].url).toMatch(/\/startup\?devid=D%201%26x$/);
    // An expired id is in storage, but the renewal must go out without it.
    expect(p.http.requests[0].headers.Cookie).toBeUndefined();
    expect(await storage().getCfId()).toBe('RENEWED');
    // Only the session id changes; the flag stays until an answer says otherwise.
    expect(await storage().getDevId()).toBe('D 1&x');
    expect(await storage().getSessionError()).toBe('true');
  });

  it('renews with an empty device id, which still counts as stored', async () => {
    void storage().setSessionError('true');
    void storage().saveDevId('');
    p.http.enqueue(renewal());
    expect(await SessionHelper.checkError()).toBe(true);
    expect(p.http.requests[0].url).toMatch(/\/startup\?devid=$/);
  });

  it.each([
    ['a refusal', jsonReply(200, { ERROR: true, ERRORMSG: 'no' })],
    ['a server error', jsonReply(500, {})],
    ['a dropped connection', new Error('reset')],
    ['an answer without the cookie', jsonReply(200, { DATA: [] })],
  ])('answers false after %s and keeps the old session id', async (_case, reply) => {
    void storage().setSessionError('true');
    void storage().saveDevId('D1');
    void storage().saveCfId('EXPIRED');
    p.http.enqueue(reply);
    expect(await SessionHelper.checkError()).toBe(false);
    // One request means that a failed renewal is not tried again within the same call.
    expect(p.http.requests).toHaveLength(1);
    expect(await storage().getCfId()).toBe('EXPIRED');
  });

  // Just the exact text 'true' counts as flagged, so case, a leading blank, an empty text and a
  // missing value all stop before the network.
  it.each([undefined, 'false', 'TRUE', 'True', ' true', ''])(
    'sends nothing for the session-error text %p',
    async (text) => {
      if (text !== undefined) void storage().setSessionError(text);
      void storage().saveDevId('D1');
      expect(await SessionHelper.checkError()).toBe(false);
      expect(p.http.requests).toHaveLength(0);
    },
  );

  it('sends nothing for a device that never registered', async () => {
    void storage().setSessionError('true');
    // No device id was saved here, which differs from the stored empty id above that does renew.
    expect(await SessionHelper.checkError()).toBe(false);
    expect(p.http.requests).toHaveLength(0);
  });

  it('answers false when the store cannot be read', async () => {
    p.preferences.failNextLoad = new Error('disk gone');
    expect(await SessionHelper.checkError()).toBe(false);
  });
});
