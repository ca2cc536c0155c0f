/*
 * Tests BridgeHttpClient against a replaced global fetch, so no request leaves the process. A test
 * picks the answer with bridge(), sends one request through a new client, and checks either what
 * reached the stub in calls and what came back, or how the wait ends. The stub is global state, so
 * the real fetch is kept at load and put back after each test.
 */
import { BridgeHttpClient } from '../http_client.web';

const realFetch = globalThis.fetch;
let calls: { url: string; init: RequestInit }[];

/** The devserver's bridge as the preview reaches it: answers, or never does (until aborted). */
function bridge(answer: unknown | 'never'): void {
  calls = [];
  globalThis.fetch = ((url: string, init: RequestInit) => {
    calls.push({ url, init });
    if (answer !== 'never') {
      return Promise.resolve({ ok: true, status: 200, json: async () => answer } as Response);
    }
    // Settles through the abort signal alone; a client that neither aborts nor keeps its own clock
    // would wait here for good.
    return new Promise<Response>((_resolve, reject) => {
      init.signal?.addEventListener('abort', () => reject(new Error('aborted')));
    });
  }) as typeof fetch;
}

afterEach(() => {
  globalThis.fetch = realFetch;
});

describe('BridgeHttpClient', () => {
  it('passes the request to the bridge and rebuilds the answer', async () => {
    bridge({
      ok: true,
      status: 200,
      headers: [
        ['Set-Cookie', 'cfid=1'],
        ['Set-Cookie', 'cftoken=2'],
        ['session error', 'false'],
      ],
      bodyBase64: btoa('{}'),
    });
    const client = new BridgeHttpClient('http://127.0.0.1:8787');
    const response = await client.send({
      method: 'GET',
      url: 'http://127.0.0.1:8787/rest/x',
      headers: { AppVer: '1' },
      timeoutMs: 30_000,
    });
    expect(calls[0].url).toBe('http://127.0.0.1:8787/__bridge/http');
    // The time-out is not part of the message, and a missing body travels as null.
    expect(JSON.parse(String(calls[0].init.body))).toEqual({
      method: 'GET',
      url: 'http://127.0.0.1:8787/rest/x',
      headers: { AppVer: '1' },
      body: null,
    });
    // The repeated name becomes one lower-case entry, joined in order of arrival.
    expect(response.headers).toEqual({
      'set-cookie': 'cfid=1,cftoken=2',
      'session error': 'false',
    });
    expect(new TextDecoder().decode(response.body)).toBe('{}');
  });

  it('gives up on a request that is never answered once its time-out has passed', async () => {
    bridge('never');
    const client = new BridgeHttpClient('http://127.0.0.1:8787');
    // The stub's own rejection says "aborted", so the words "timed out" have to come from the
    // client.
    await expect(
      client.send({
        method: 'GET',
        url: 'http://127.0.0.1:8787/rest/x',
        headers: {},
        timeoutMs: 50,
      }),
    ).rejects.toThrow('timed out');
  });
});
