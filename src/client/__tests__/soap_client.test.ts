/*
 * Checks how SoapClient builds GET and POST requests and sorts their outcomes, against a fake HTTP
 * client that records requests and hands out queued replies. Each test gets a freshly installed
 * platform, acts through a new client, then inspects the recorded request, the returned record or
 * the stored values. The two verbs differ: GET takes 200 and drops the response of the other
 * statuses tried, while POST takes 200, 201 and 299 and keeps the response even for a rejected
 * status.
 */
import { LocalStorage, StorageKeys } from '../../helpers/local_storage';
import { installTestPlatform, type TestPlatform } from '../../platform/testing/test_platform';
import { jsonReply, textReply } from '../../platform/testing/fake_http_client';
import { SOMETHING_WENT_WRONG } from '../envelope';
import { formText, SoapClient, STARTUP_PATH } from '../soap_client';

const BASE = 'https://api.test.invalid';
const KEY = 'k'.repeat(64);
const USER_SUB = '/rest/controller/api/v1/tarvo/getUserSub';
const REQUEST = '/rest/controller/api/v1/tarvo/request';

let p: TestPlatform;
const client = () => new SoapClient();
/**
 * Looked up on each call, because a value captured while the module loads would predate the
 * platform that beforeEach installs.
 */
const storage = () => LocalStorage.instance;

beforeEach(() => {
  p = installTestPlatform();
});

describe('soapClientGet', () => {
  it('sends the start-up request with its parameters and without a Cookie header', async () => {
    await client().soapClientGet(STARTUP_PATH, 'devid=0');
    const [request] = p.http.requests;
    expect(request.method).toBe('GET');
    expect(request.url).toBe(`${BASE}/rest/controller/api/v1/tarvo/startup?devid=0`);
    expect(request.headers).toEqual({ APISharedKey: KEY, AppVer: '1.2.9' });
  });

  it('sends null for cookies never stored', async () => {
    await client().soapClientGet(USER_SUB);
    const [request] = p.http.requests;
    expect(request.url).toBe(`${BASE}${USER_SUB}`);
    expect(Object.keys(request.headers)).toEqual(['APISharedKey', 'AppVer', 'Cookie']);
    expect(request.headers.Cookie).toBe('cfid=null ;cftoken=null');
  });

  it('reads the cookies at the start of every request', async () => {
    // The save is not awaited, so the request that follows must already see the new value. The
    // later save changes only cfid, which is why TOKEN-1 appears in both headers.
    void storage().saveCfToken('TOKEN-1');
    await client().soapClientGet(USER_SUB);
    void storage().saveCfId('ID-2');
    await client().soapClientGet(USER_SUB);
    expect(p.http.requests.map((r) => r.headers.Cookie)).toEqual([
      'cfid=null ;cftoken=TOKEN-1',
      'cfid=ID-2 ;cftoken=TOKEN-1',
    ]);
  });

  it('accepts status 200 and keeps the response', async () => {
    const reply = jsonReply(200, { ERROR: false });
    p.http.enqueue(reply);
    const result = await client().soapClientGet(USER_SUB);
    expect(result).toMatchObject({ isHaveError: false, message: '', response: reply });
    // toMatchObject ignores extra fields, so the payload fields need checks of their own.
    expect(result.result).toBeUndefined();
    expect(result.object).toBeUndefined();
    expect(result.subServers).toBeUndefined();
  });

  it.each([201, 204, 302, 401, 500])(
    'turns status %i into an error without response',
    async (status) => {
      // The reply carries a session error on purpose: the last check then shows that a rejected
      // status leaves the store untouched.
      p.http.enqueue(textReply(status, '{"ERROR":false}', { 'session error': 'true' }));
      const result = await client().soapClientGet(USER_SUB);
      expect(result).toMatchObject({ isHaveError: true, message: SOMETHING_WENT_WRONG });
      expect(result.response).toBeUndefined();
      expect(await storage().getSessionError()).toBeUndefined();
    },
  );

  it('turns a failed exchange into the failure record', async () => {
    p.http.enqueue(new Error('connection reset'));
    const result = await client().soapClientGet(USER_SUB);
    expect(result).toMatchObject({ isHaveError: true, message: SOMETHING_WENT_WRONG });
    expect(result.response).toBeUndefined();
  });

  it('lets a failure to read the package information reach the caller', async () => {
    jest.spyOn(p.packageInfo, 'read').mockRejectedValue(new Error('no package'));
    await expect(client().soapClientGet(USER_SUB)).rejects.toThrow('no package');
    // The empty list shows that the package information is read before anything is sent.
    expect(p.http.requests).toHaveLength(0);
  });
});

describe('soapClientPost', () => {
  it('sends the form body with its headers in order', async () => {
    void storage().saveCfId('ID');
    void storage().saveCfToken('TOK');
    await client().soapClientPost(REQUEST, 'subject=Hi&message=There');
    const [request] = p.http.requests;
    expect(request.method).toBe('POST');
    expect(request.url).toBe(`${BASE}${REQUEST}`);
    expect(request.body).toBe('subject=Hi&message=There');
    // Compared as pairs because array equality depends on order, while toEqual on two objects does
    // not.
    expect(Object.entries(request.headers)).toEqual([
      ['Content-Type', 'application/x-www-form-urlencoded; charset=utf-8'],
      ['APISharedKey', KEY],
      ['Cookie', 'cfid=ID ;cftoken=TOK'],
      ['AppVer', '1.2.9'],
    ]);
  });

  it.each([200, 201, 299])('accepts status %i', async (status) => {
    p.http.enqueue(textReply(status, ''));
    const result = await client().soapClientPost(REQUEST, 'a=b');
    expect(result).toMatchObject({ isHaveError: false, message: '' });
    expect(result.response?.status).toBe(status);
  });

  it.each([199, 300, 500])(
    'keeps the response of status %i and ignores its session error',
    async (status) => {
      p.http.enqueue(textReply(status, 'boom', { 'session error': 'true' }));
      const result = await client().soapClientPost(REQUEST, 'a=b');
      // Unlike a rejected GET, the message stays empty; for POST the failure text belongs to an
      // exchange that yields no response at all.
      expect(result).toMatchObject({ isHaveError: true, message: '' });
      expect(result.response?.status).toBe(status);
      expect(await storage().getSessionError()).toBeUndefined();
    },
  );

  it('turns a failed exchange into the failure record', async () => {
    p.http.enqueue(new Error('dns'));
    const result = await client().soapClientPost(REQUEST, 'a=b');
    expect(result).toMatchObject({ isHaveError: true, message: SOMETHING_WENT_WRONG });
    expect(result.response).toBeUndefined();
  });
});

describe('session error header', () => {
  it('stores the value of each accepted answer that carries it', async () => {
    // Replies are used up in order, one per request: the first stores true, the second lacks the
    // header, and the third arrives through a POST with status 201.
    p.http.enqueue(
      jsonReply(200, {}, { 'content-type': 'application/json', 'session error': 'true' }),
      jsonReply(200, {}, { 'content-type': 'application/json' }),
      textReply(201, '', { 'session error': 'false' }),
    );
    await client().soapClientGet(USER_SUB);
    expect(await storage().getSessionError()).toBe('true');
    await client().soapClientGet(USER_SUB);
    // An answer without the header keeps the earlier value instead of clearing it.
    expect(await storage().getSessionError()).toBe('true');
    await client().soapClientPost(REQUEST, 'a=b');
    expect(await storage().getSessionError()).toBe('false');
    expect(p.preferences.values.get(StorageKeys.sessionError)).toBe('false');
  });

  it('ignores other spellings of the name', async () => {
    // Calls the check directly with a header map; the name has to contain a space, so neither the
    // hyphenated nor the joined form counts.
    await client().checkSessionError({ 'session-error': 'true', sessionerror: 'true' });
    expect(await storage().getSessionError()).toBeUndefined();
  });
});

describe('formText', () => {
  // Values are escaped so that they cannot open a pair of their own: in x&sub_id=1 the ampersand
  // becomes %26 and the equals sign %3D, leaving a single devid. A space becomes %20, not a plus
  // sign, and ü becomes its two UTF-8 bytes, %C3%BC.
  const cases: { pairs: [string, string][]; text: string }[] = [
    { pairs: [['devid', 'D12ab']], text: 'devid=D12ab' },
    { pairs: [['sub_id', '1000000123456789']], text: 'sub_id=1000000123456789' },
    { pairs: [['devid', 'x&sub_id=1']], text: 'devid=x%26sub_id%3D1' },
    {
      pairs: [
        ['subject', 'Hi there?'],
        ['message', 'ü/#'],
      ],
      text: 'subject=Hi%20there%3F&message=%C3%BC%2F%23',
    },
  ];
  it.each(cases)('gives $text', ({ pairs, text }) => {
    expect(formText(pairs)).toBe(text);
  });
});
