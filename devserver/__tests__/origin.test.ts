/**
 * @jest-environment node
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { speedTestState } from '../routes/speedtest';
import {
  API_PREFIX,
  DEFAULT_BODY_LIMIT,
  json,
  startDevServer,
  type RunningDevServer,
} from '../core';

// Who may drive the devserver: its own page and tools without a browser, nobody else.
const KEY = 'c3'.repeat(32);
const EVIL = 'http://evil.example';
/**
 * Set as apiBaseUrl in the settings below. The tests give this origin two different answers:
 * refused on the control API, accepted by the store and by CORS on the ordinary routes.
 */
const NAMED_BACKEND = 'https://api.backend.test';
let server: RunningDevServer;
let own: string;
/**
 * Length of each body that reached the /probe/body route. An empty list after a request shows that
 * the route never ran.
 */
let bodies: number[];
let webRoot: string;

beforeAll(async () => {
  // A throwaway web root. The words "preview" and "built-in" in its files are markers: the refusal
  // tests search answers for them to show that no file content came back.
  webRoot = mkdtempSync(join(tmpdir(), 'tarvo-web-'));
  writeFileSync(join(webRoot, 'index.html'), '<html>preview</html>');
  writeFileSync(join(webRoot, 'app.js'), 'var key = "built-in";');
  // This file has to exist for the dot-file test to mean anything. Otherwise its 404 would only
  // say that nothing was there.
  writeFileSync(join(webRoot, '.build-settings'), 'fingerprint');
  server = await startDevServer({
    port: 0,
    apiSharedKey: KEY,
    webRoot,
    settings: { apiBaseUrl: NAMED_BACKEND },
    log: () => undefined,
  });
  // Known only once port 0 has become a real port. The it.each tables are built before beforeAll
  // runs, so they wrap anything using `own` or `server` in a function and call it inside the test.
  own = server.url;
  server.router.api('probe', 'GET', () => json({ ERROR: false }));
  server.router.post('/probe/body', (req) => {
    bodies.push(req.body.length);
    return json({ ok: true });
  });
  server.router.get('/probe/:name', (req) => json({ name: req.params.name }));
});

afterAll(async () => {
  // The server goes first, so it is no longer serving from the directory when that is removed.
  await server.close();
  rmSync(webRoot, { recursive: true, force: true });
});

beforeEach(() => {
  // Devices, purchases and speed-test uploads live in the server's state, and tests compare them
  // with exact values such as [3] or 1. Without the reset, an earlier test's upload or purchase
  // would be counted again.
  server.state.reset();
  bodies = [];
});

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
}

/** A request with whatever headers a browser (or an attacker's page) would send. */
function raw(
  method: string,
  path: string,
  headers: Record<string, string> = {},
  body?: string,
): Promise<Answer> {
  // node:http sends Host, Origin and Sec-Fetch-Site exactly as given, which these tests depend on.
  // The connection still goes to server.url, so a different Host header changes only what the
  // server is told, not where the request lands.
  return new Promise((resolve, reject) => {
    const req = request(`${server.url}${path}`, { method, headers }, (res) => {
      let text = '';
      res.on('data', (c: Buffer) => (text += c.toString('utf8')));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

const JSON_TYPE = { 'Content-Type': 'application/json' };
/**
 * The probe for control requests: it has a visible effect, setting sessionExpired on a registered
 * device, so a test can tell a refused request from one that was obeyed.
 */
const expireAll = (headers: Record<string, string>) =>
  raw('POST', '/__control/expire-session', headers, '{}');

describe('the control API and the bridges', () => {
  // Each row gives a label, the headers and the expected status: 403 for the wrong origin, site or
  // host, 415 for a body type other than JSON. The second row is wrong on both counts and expects
  // 403, so the origin has to be judged before the content type.
  it.each([
    ['another origin, as a JSON POST', { ...JSON_TYPE, Origin: EVIL }, 403],
    ['another origin, as a plain-text POST', { 'Content-Type': 'text/plain', Origin: EVIL }, 403],
    ['the named backend origin', { ...JSON_TYPE, Origin: NAMED_BACKEND }, 403],
    ['a page of another site', { ...JSON_TYPE, 'Sec-Fetch-Site': 'cross-site' }, 403],
    ['a page on another loopback port', { ...JSON_TYPE, 'Sec-Fetch-Site': 'same-site' }, 403],
    ['a name rebound to loopback', { ...JSON_TYPE, Host: 'evil.example:80' }, 403],
    ['a plain-text POST without an origin', { 'Content-Type': 'text/plain' }, 415],
    ['a form POST', { 'Content-Type': 'application/x-www-form-urlencoded' }, 415],
  ])('refuse %s and change nothing', async (_label, headers, status) => {
    // Registered before the request so that there is a session to expire. The flag still being
    // false afterwards shows that the refusal came before the handler's effect.
    const device = server.state.registerDevice();
    const res = await expireAll(headers);
    expect(res.status).toBe(status);
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
    expect(device.sessionExpired).toBe(false);
  });

  // The counterpart of the refusals above: the same request with accepted headers must flip the
  // flag. The last row has neither Origin nor Sec-Fetch-Site, so the absence of both has to count
  // as a tool, not as a foreign page.
  it.each([
    ['its own page', () => ({ ...JSON_TYPE, Origin: own, 'Sec-Fetch-Site': 'same-origin' })],
    [
      'its page under its localhost name',
      () => ({ ...JSON_TYPE, Origin: `http://localhost:${server.port}` }),
    ],
    ['a tool without a browser', () => JSON_TYPE],
  ])('obey %s', async (_label, headers) => {
    const device = server.state.registerDevice();
    const res = await expireAll(headers());
    expect(res.status).toBe(200);
    expect(device.sessionExpired).toBe(true);
  });

  // A browser sends a preflight before a cross-origin JSON POST and drops the POST if it fails.
  // The allowed answer names the asking origin itself and permits Content-Type only.
  it('refuse a preflight from another origin and allow their own', async () => {
    const ask = (origin: string) =>
      raw('OPTIONS', '/__bridge/http', {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type',
      });
    const refused = await ask(EVIL);
    expect(refused.status).toBe(403);
    expect(refused.headers['access-control-allow-origin']).toBeUndefined();
    const allowed = await ask(own);
    expect(allowed.status).toBe(204);
    expect(allowed.headers['access-control-allow-origin']).toBe(own);
    expect(allowed.headers['access-control-allow-headers']).toBe('Content-Type');
  });

  // Uploads carry raw bytes, so the JSON-only rule with its 415 cannot apply here and the origin
  // check has to hold alone. The bridge is pointed at this same server's speed-test page: from its
  // own page "abc" is forwarded and recorded as [3], while from another origin nothing is
  // recorded.
  it.each([
    ['another origin', () => EVIL, 403, []],
    ['its own page', () => own, 200, [3]],
  ])(
    'hold the speed bridge upload, a raw body, to the origin check: %s',
    async (_l, origin, status, sizes) => {
      const url = encodeURIComponent(`${own}/index.htm`);
      const headers = { 'Content-Type': 'text/plain', Origin: origin() };
      const res = await raw('POST', `/__bridge/speed?url=${url}`, headers, 'abc');
      expect(res.status).toBe(status);
      expect(speedTestState(server.state).uploads).toEqual(sizes);
    },
  );

  // This request has no Origin header, as is usual for a plain GET that a browser makes for
  // another site's page. Sec-Fetch-Site is the only sign left to refuse it by.
  it('reading the device list from another site is refused', async () => {
    server.state.registerDevice();
    const res = await raw('GET', '/__control/devices', { 'Sec-Fetch-Site': 'cross-site' });
    expect(res.status).toBe(403);
    expect(res.text).not.toContain('devId');
  });
});

describe('a name made to resolve to loopback', () => {
  // Only the Host header is foreign. A page loaded under such a name counts as same-origin to the
  // browser, so there may be no Origin to judge and the server has to check the name it was
  // addressed by.
  const REBOUND = { Host: 'evil.example:80' };

  it.each([
    ['the preview page', '/', {}],
    ['the bundle', '/app.js', {}],
    ['a page of the app', '/some/route', {}],
    ['the API, with the key', `${API_PREFIX}probe`, { APISharedKey: KEY }],
    ['the demo store', '/__store/owned?account=a', {}],
    ['the legal pages', '/vpn.exe/tc', {}],
  ])('is refused %s', async (_label, path, headers) => {
    // The row's headers are spread last but none of them sets Host, so the foreign name stays in
    // every case, including the one with a valid key.
    const res = await raw('GET', path, { ...REBOUND, ...headers });
    expect(res.status).toBe(403);
    expect(res.text).not.toContain('built-in');
    expect(res.text).not.toContain('preview');
  });

  // The exception to the rule above: the speed-test paths answer under any Host. Only the POST
  // counts as an upload, hence a single entry of 3 for "abc".
  it('still reaches the speed-test host, which stands in for a public one', async () => {
    expect((await raw('GET', '/index.htm', REBOUND)).status).toBe(200);
    expect((await raw('POST', '/index.htm', REBOUND, 'abc')).status).toBe(200);
    expect(speedTestState(server.state).uploads).toEqual([3]);
  });

  it.each([
    ['its own name', () => `127.0.0.1:${server.port}`],
    ['its localhost name', () => `localhost:${server.port}`],
  ])('is not %s, which is served', async (_label, host) => {
    const page = await raw('GET', '/', { Host: host() });
    expect(page.status).toBe(200);
    expect(page.text).toContain('preview');
  });
});

describe('requests that change something, from another origin', () => {
  // The body is the same JSON whatever the headers claim, so the tests below differ only in origin
  // and content type.
  const buy = (headers: Record<string, string>) =>
    raw(
      'POST',
      '/__store/purchase',
      headers,
      JSON.stringify({ account: 'a', productId: 'tarvo_monthly_vpn_subscription' }),
    );
  // Reads the purchases back through the store's own route, without an Origin header. Counting
  // them shows whether a refused purchase was stored all the same.
  const owned = async () =>
    (JSON.parse((await raw('GET', '/__store/owned?account=a')).text) as { purchases: unknown[] })
      .purchases.length;

  // A sandboxed page sends the literal text "null" as its Origin. That must be treated as a
  // foreign origin and not as a missing header, which would pass for a tool.
  it.each([
    ['a plain-text POST', { 'Content-Type': 'text/plain', Origin: EVIL }],
    ['a JSON POST', { ...JSON_TYPE, Origin: EVIL }],
    ['a sandboxed page', { 'Content-Type': 'text/plain', Origin: 'null' }],
  ])('cannot buy in the demo store: %s', async (_label, headers) => {
    expect((await buy(headers)).status).toBe(403);
    expect(await owned()).toBe(0);
  });

  it.each([
    ['its own page', () => ({ ...JSON_TYPE, Origin: own })],
    ['the backend the settings name', () => ({ ...JSON_TYPE, Origin: NAMED_BACKEND })],
    ['a tool without a browser', () => JSON_TYPE],
  ])('buys for %s', async (_label, headers) => {
    expect((await buy(headers())).status).toBe(200);
    expect(await owned()).toBe(1);
  });

  // The key is correct here, so the 403 can only come from the origin check: holding the key does
  // not replace it.
  it('cannot post to the API, even with the key', async () => {
    const res = await raw('POST', `${API_PREFIX}request`, {
      'Content-Type': 'application/x-www-form-urlencoded',
      Origin: EVIL,
      APISharedKey: KEY,
    });
    expect(res.status).toBe(403);
  });
});

describe('CORS on the ordinary routes', () => {
  // The last row differs from the server's own origin by its port alone, so the comparison has to
  // include the port.
  it.each([
    ['its own origin', () => own, true],
    ['its localhost name', () => `http://localhost:${server.port}`, true],
    ['the backend the settings name', () => NAMED_BACKEND, true],
    ['another origin', () => EVIL, false],
    ['another loopback port', () => `http://127.0.0.1:${server.port + 1}`, false],
  ])('answer %s: %p', async (_label, origin, allowed) => {
    const res = await raw('GET', `${API_PREFIX}probe`, { Origin: origin(), APISharedKey: KEY });
    // A GET from a foreign origin is still answered with 200, unlike the POSTs above. Only the
    // allow-origin header is withheld, and without it the browser keeps the answer from the page's
    // script.
    expect(res.status).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBe(allowed ? origin() : undefined);
    // Nothing is exposed beyond what a browser shows anyway.
    expect(res.headers['access-control-expose-headers']).toBeUndefined();
  });

  it('the bundle may not be loaded by another site, and dot files are not served', async () => {
    const bundle = await raw('GET', '/app.js');
    expect(bundle.status).toBe(200);
    // A script tag loads across sites without CORS, so the allow-origin header does not cover the
    // bundle. This header makes the browser refuse to hand it to another site.
    expect(bundle.headers['cross-origin-resource-policy']).toBe('same-origin');
    expect((await raw('GET', '/.build-settings')).status).toBe(404);
  });
});

describe('the HTTP bridge', () => {
  // The forwarded headers include the valid key, so a 403 below is the bridge's decision about the
  // target and not the API turning down a request without a key.
  const bridge = (url: string) =>
    raw(
      'POST',
      '/__bridge/http',
      JSON_TYPE,
      JSON.stringify({ method: 'GET', url, headers: { APISharedKey: KEY } }),
    );

  // In the last row the dots resolve to /rest/controller/api/x, outside the API, although the
  // written path starts out like an API path. The bridge has to judge the resolved path.
  it.each([
    ['the served bundle', '/app.js'],
    ['the preview page', '/'],
    ['the control API', '/__control/devices'],
    ['the store', '/__store/owned?account=a'],
    ['a path beside the API', '/rest/controller/api/v1/tarvo/../../x'],
  ])('refuses %s of its own origin', async (_label, path) => {
    const res = await bridge(`${own}${path}`);
    expect(res.status).toBe(403);
    expect(res.text).not.toContain('built-in');
  });

  it.each([
    ['an API endpoint', `${API_PREFIX}probe`],
    ['the speed-test page', '/index.htm'],
  ])('forwards to %s', async (_label, path) => {
    const res = await bridge(`${own}${path}`);
    expect(res.status).toBe(200);
    // A forwarded request has two statuses: the bridge's own 200 and, inside its JSON, the one the
    // target gave. A refusal shows up in the outer status.
    expect(JSON.parse(res.text)).toMatchObject({ ok: true, status: 200 });
  });
});

describe('request bodies', () => {
  /** Sends `size` bytes in 1 MiB pieces, with or without a declared length; the answer's status. */
  function sendLarge(size: number, declare: boolean): Promise<number> {
    return new Promise((resolve, reject) => {
      // Without a Content-Length Node sends the body chunked, so the server can discover that it
      // is too large only by counting what arrives.
      const headers: Record<string, string> = declare ? { 'Content-Length': String(size) } : {};
      const req = request(`${server.url}/probe/body`, { method: 'POST', headers }, (res) => {
        res.resume();
        // Resolves as soon as the answer's head is in, which may be long before all pieces are
        // written. A later reject has no effect on the settled promise.
        resolve(res.statusCode ?? 0);
      });
      // The server may close while the rest is still on its way; the answer is what counts.
      req.on('error', (error) => (req.writableEnded ? undefined : reject(error)));
      const piece = Buffer.alloc(1024 * 1024, 0x61);
      let sent = 0;
      const pump = () => {
        // Every write sends a full 1 MiB piece, so `size` must be a whole number of MiB: 64 MiB
        // makes 64 writes. The destroyed check ends the loop once the connection is gone.
        while (sent < size && !req.destroyed) {
          sent += piece.length;
          // A false return means that the socket's buffer is full. Waiting for drain keeps the 64
          // MiB from piling up in this process.
          if (!req.write(piece)) {
            req.once('drain', pump);
            return;
          }
        }
        req.end();
      };
      pump();
    });
  }

  it.each([
    ['declared', true],
    ['chunked', false],
  ])('a 64 MiB body (%s) answers 413 and never reaches the route', async (_label, declare) => {
    expect(await sendLarge(64 * 1024 * 1024, declare)).toBe(413);
    expect(bodies).toEqual([]);
  });

  // The limit is inclusive. Each "a" is one byte in UTF-8, so the string's length equals the
  // body's size and lands exactly on the limit.
  it('a body at the limit still arrives whole', async () => {
    const body = 'a'.repeat(DEFAULT_BODY_LIMIT);
    const res = await raw('POST', '/probe/body', {}, body);
    expect(res.status).toBe(200);
    expect(bodies).toEqual([DEFAULT_BODY_LIMIT]);
  });
});

describe('paths', () => {
  // The first escape is a UTF-8 sequence cut short, the second is not hexadecimal and the third is
  // a bare percent sign. decodeURIComponent throws on all three, and the client must see that as
  // 400, not as a server error.
  it.each(['/probe/%E0%A4%A', '/probe/%zz', '/__control/support/%/answer'])(
    'a malformed escape in %s answers 400',
    async (path) => {
      // The control route gets a well-formed JSON POST, so that its 400 is due to the path and not
      // to the content type rule.
      const post = path.startsWith('/__control');
      const res = post ? await raw('POST', path, JSON_TYPE, '{}') : await raw('GET', path);
      expect(res.status).toBe(400);
    },
  );

  it('a good escape still decodes', async () => {
    const res = await raw('GET', '/probe/a%20b');
    expect(JSON.parse(res.text)).toEqual({ name: 'a b' });
  });
});
