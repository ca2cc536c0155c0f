/*
 * Checks the phone HTTP client, first alone and then beneath SoapClient. The global XMLHttpRequest
 * is replaced by a fake whose requests stay open until the test answers them or calls one of their
 * event handlers. A test therefore starts a request without awaiting it, reaches the fake through
 * FakeXhr.last, ends the exchange, and only then awaits the promise.
 */
import { SoapClient } from '../../client/soap_client';
import { Utils } from '../../common/utils';
import { LocalStorage } from '../../helpers/local_storage';
import { XhrHttpClient } from '../http_client.native';
import { installTestPlatform } from '../testing/test_platform';

/**
 * React Native's XMLHttpRequest as far as the client uses it: the raw header block it builds
 * joins repeated response headers with ", " (comma and blank), on Android and iOS alike.
 */
class FakeXhr {
  /**
   * The newest request. The client creates the object itself and gives out no handle, so the
   * constructor leaves it here.
   */
  static last: FakeXhr;
  method = '';
  url = '';
  async = false;
  /**
   * Starts as true so that finding false later proves the client switched it off.
   */
  withCredentials = true;
  responseType = '';
  timeout = 0;
  status = 0;
  response: ArrayBuffer | null = null;
  rawHeaders = '';
  requestHeaders: [string, string][] = [];
  /**
   * Undefined means send was not called, while null means it was called without a body.
   */
  sent: string | null | undefined = undefined;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  onabort: (() => void) | null = null;

  constructor() {
    FakeXhr.last = this;
  }

  open(method: string, url: string, async: boolean): void {
    Object.assign(this, { method, url, async });
  }

  setRequestHeader(name: string, value: string): void {
    this.requestHeaders.push([name, value]);
  }

  getAllResponseHeaders(): string {
    return this.rawHeaders;
  }

  send(body: string | null): void {
    this.sent = body;
  }

  /**
   * Ends the exchange with an answer. Status, headers and body are set before onload runs, because
   * the handler may read them at once.
   */
  answer(status: number, rawHeaders: string, body = ''): void {
    this.status = status;
    this.rawHeaders = rawHeaders;
    // The body is handed over as bytes, in keeping with the "arraybuffer" response type the client
    // asks for.
    this.response = new TextEncoder().encode(body).buffer as ArrayBuffer;
    this.onload?.();
  }
}

const realXhr = globalThis.XMLHttpRequest;

beforeEach(() => {
  installTestPlatform();
  (globalThis as { XMLHttpRequest: unknown }).XMLHttpRequest = FakeXhr;
});

afterEach(() => {
  (globalThis as { XMLHttpRequest: unknown }).XMLHttpRequest = realXhr;
});

const client = new XhrHttpClient();

describe('XhrHttpClient', () => {
  it('sends the request as given, with the native cookie jar off', async () => {
    const sent = client.send({
      method: 'POST',
      url: 'https://api.test.invalid/x',
      headers: { APISharedKey: 'k', Cookie: 'cfid=1 ;cftoken=2' },
      body: 'a=b',
    });
    // Read with no await after send, so the client has to create and send the request
    // synchronously.
    const xhr = FakeXhr.last;
    expect(xhr).toMatchObject({ method: 'POST', url: 'https://api.test.invalid/x', async: true });
    expect(xhr.withCredentials).toBe(false);
    expect(xhr.responseType).toBe('arraybuffer');
    // Compared as a list of pairs, which also fixes the order and the spelling of the header
    // names.
    expect(xhr.requestHeaders).toEqual([
      ['APISharedKey', 'k'],
      ['Cookie', 'cfid=1 ;cftoken=2'],
    ]);
    expect(xhr.sent).toBe('a=b');
    xhr.answer(201, 'Content-Type: text/plain\r\n', 'ok');
    const response = await sent;
    expect(response.status).toBe(201);
    expect(new TextDecoder().decode(response.body)).toBe('ok');
    // Names are handed on in lower case, and the line end is not part of the value.
    expect(response.headers).toEqual({ 'content-type': 'text/plain' });
  });

  // Without a time-out the property stays 0, which XMLHttpRequest takes as no limit.
  it.each([
    [30_000, 30_000],
    [undefined, 0],
  ])('sets the time-out %p as xhr.timeout %p', (timeoutMs, expected) => {
    // This request is never answered, so awaiting it would hang the test.
    void client.send({ method: 'GET', url: 'https://a.invalid/', headers: {}, timeoutMs });
    expect(FakeXhr.last.timeout).toBe(expected);
  });

  it.each([
    ['ontimeout', /timed out/],
    ['onerror', /failed/],
    ['onabort', /aborted/],
  ] as const)('%s rejects the exchange', async (event, message) => {
    const sent = client.send({ method: 'GET', url: 'https://a.invalid/', headers: {} });
    FakeXhr.last[event]?.();
    await expect(sent).rejects.toThrow(message);
  });

  it('reads both session cookies from Set-Cookie headers joined with ", "', async () => {
    const sent = client.send({ method: 'GET', url: 'https://a.invalid/', headers: {} });
    // In the joined header the second cookie follows a comma, not a semicolon: "HttpOnly,
    // cftoken=TOKEN-9". A reader that split at semicolons alone would not find a part that begins
    // with cftoken.
    FakeXhr.last.answer(
      200,
      'Set-Cookie: cfid=ID-7; Path=/; HttpOnly, cftoken=TOKEN-9; Path=/; Secure\r\n' +
        'Content-Length: 2\r\n',
    );
    const response = await sent;
    expect(Utils.getHeaderValue('cfid', response)).toBe('ID-7');
    expect(Utils.getHeaderValue('cftoken', response)).toBe('TOKEN-9');
  });

  it('hands the "session error" header (a blank in its name) to the transport', async () => {
    // Installed anew with the real client, so that SoapClient runs over the fake request.
    installTestPlatform({}, { http: new XhrHttpClient() });
    FakeXhr.last = new FakeXhr();
    // A marker object: once FakeXhr.last is no longer this one, the transport has created its own
    // request. The loop below waits for that, for at most 100 microtask turns.
    const before = FakeXhr.last;
    const pending = new SoapClient().soapClientGet('/rest/controller/api/v1/tarvo/getUserSub');
    // The transport reads the cookies before it opens the request.
    for (let i = 0; i < 100 && FakeXhr.last === before; i++) await Promise.resolve();
    expect(FakeXhr.last.timeout).toBe(30_000);
    // The name arrives with capitals and is found as "session error". The header does not make the
    // call an error, but its value is stored and can be read back from LocalStorage.
    FakeXhr.last.answer(200, 'Session Error: true\r\nContent-Type: application/json\r\n', '{}');
    const result = await pending;
    expect(result.isHaveError).toBe(false);
    expect(result.response?.headers['session error']).toBe('true');
    expect(await LocalStorage.instance.getSessionError()).toBe('true');
  });
});
