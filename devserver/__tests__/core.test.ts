/**
 * @jest-environment node
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as rawRequest } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { fetch } from 'undici';

import { API_PREFIX, json, startDevServer, type RunningDevServer } from '../core';

/**
 * Sixty-four hex characters. The wrong key in the 401 test has the same length, so that test turns
 * on the value and not on the size.
 */
const KEY = 'a1'.repeat(32);
let server: RunningDevServer;
let webRoot: string;

// The web root is filled before the server starts on it. Port 0 lets the system pick a free port,
// so tests must build addresses from `server.url` or `server.port`. The `probe` route echoes the
// id of the device the server recognised, or null.
beforeAll(async () => {
  webRoot = mkdtempSync(join(tmpdir(), 'tarvo-web-'));
  writeFileSync(join(webRoot, 'index.html'), '<html>preview</html>');
  mkdirSync(join(webRoot, '_expo', 'static', 'js', 'web'), { recursive: true });
  // The caching test asks for this same 32-digit name, so both `repeat(8)` expressions must change
  // together.
  writeFileSync(join(webRoot, '_expo', 'static', 'js', 'web', `index-${'ab12'.repeat(8)}.js`), '1');
  mkdirSync(join(webRoot, 'fonts'));
  writeFileSync(join(webRoot, 'fonts', 'poppins-400.woff2'), 'wOF2');
  server = await startDevServer({ port: 0, apiSharedKey: KEY, webRoot });
  server.router.api('probe', 'GET', ({ device }) =>
    json({ ERROR: false, device: device?.devId ?? null }),
  );
});

afterAll(async () => {
  await server.close();
  rmSync(webRoot, { recursive: true, force: true });
});

// One server serves the whole suite, so state left by a test is reset here. The `probe` route is
// registered only once, and later tests rely on it still answering after a reset.
beforeEach(() => server.state.reset());

const probe = (headers: Record<string, string>) =>
  fetch(`${server.url}${API_PREFIX}probe`, { headers });

/**
 * Resolves with the whole answer as text: status line, headers and body. It settles when the
 * server ends the connection, not when the body is complete.
 */
async function rawHead(path: string, headers: Record<string, string>): Promise<string> {
  // Node's http client refuses a header named "session error"; read the bytes ourselves.
  return new Promise((resolve, reject) => {
    const socket = connect(server.port, '127.0.0.1', () => {
      const lines = [
        `GET ${path} HTTP/1.1`,
        `Host: 127.0.0.1:${server.port}`,
        ...Object.entries(headers).map(([k, v]) => `${k}: ${v}`),
      ];
      socket.write(lines.join('\r\n') + '\r\n\r\n');
    });
    let data = '';
    // In latin1 each byte is one character, so a chunk boundary cannot split one.
    socket.on('data', (chunk) => (data += chunk.toString('latin1')));
    socket.on('end', () => resolve(data));
    socket.on('error', reject);
  });
}

describe('devserver core', () => {
  it.each([
    ['missing', {}],
    ['wrong', { APISharedKey: 'b2'.repeat(32) }],
  ])('answers 401 without data to a %s shared key', async (_label, headers) => {
    const res = await probe(headers);
    expect(res.status).toBe(401);
    // `ERROR` is a key of the route's own JSON, so its absence shows that the handler's answer did
    // not get out.
    expect(await res.text()).not.toContain('ERROR');
  });

  it('sends "session error" on the wire for a known device, true while its session is expired', async () => {
    const device = server.state.registerDevice();
    device.cfId = 'cf-1';
    // The cookie's `cfid` matches the `cfId` set on the device, which ties the request to it. The
    // space before the semicolon must not become part of the id.
    const head = { APISharedKey: KEY, Cookie: 'cfid=cf-1 ;cftoken=null' };
    expect(await rawHead(`${API_PREFIX}probe`, head)).toMatch(/\r\nsession error: false\r\n/);
    device.sessionExpired = true;
    const answer = await rawHead(`${API_PREFIX}probe`, head);
    // An expired session still gets status 200 and its device id; only the header tells the
    // client.
    expect(answer).toMatch(/^HTTP\/1\.1 200 OK\r\n/);
    expect(answer).toMatch(/\r\nsession error: true\r\n/);
    expect(answer).toContain(`"device":"${device.devId}"`);
  });

  it('fails the next requests as told, then answers again', async () => {
    await fetch(`${server.url}/__control/fail-next`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ count: 2, status: 503 }),
    });
    const statuses = [];
    // Each request is awaited before the next, so the statuses come in order: a count of 2 gives
    // two 503s, and the third request gets 200.
    for (let i = 0; i < 3; i++) statuses.push((await probe({ APISharedKey: KEY })).status);
    expect(statuses).toEqual([503, 503, 200]);
  });

  it('drops the connection when told to', async () => {
    await fetch(`${server.url}/__control/fail-next`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ count: 1, drop: true }),
    });
    // A dropped connection makes `fetch` reject instead of giving a status. The count of 1 is then
    // used up, so the next probe succeeds.
    await expect(probe({ APISharedKey: KEY })).rejects.toThrow();
    expect((await probe({ APISharedKey: KEY })).status).toBe(200);
  });

  it('bridges an answer with a "session error" header and two cookies intact', async () => {
    const device = server.state.registerDevice();
    device.cfId = 'cf-2';
    device.sessionExpired = true;
    server.router.api('cookies', 'GET', () =>
      json({ ERROR: false }, 200, [
        ['Set-Cookie', 'cfid=abc;Path=/'],
        ['Set-Cookie', 'cftoken=def;Path=/'],
      ]),
    );
    const res = await fetch(`${server.url}/__bridge/http`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        method: 'GET',
        url: `${server.url}${API_PREFIX}cookies`,
        headers: { APISharedKey: KEY, Cookie: 'cfid=cf-2 ;cftoken=null' },
      }),
    });
    const answer = (await res.json()) as { ok: boolean; headers: [string, string][] };
    expect(answer.ok).toBe(true);
    expect(answer.headers).toContainEqual(['session error', 'true']);
    // The bridge hands back lower-case names and joins both cookies with a comma into one value.
    expect(answer.headers).toContainEqual(['set-cookie', 'cfid=abc;Path=/,cftoken=def;Path=/']);
  });

  it('bridges requests to its own origin only', async () => {
    const bridge = (url: string) =>
      fetch(`${server.url}/__bridge/http`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ method: 'GET', url, headers: { APISharedKey: KEY } }),
      });
    const ok = (await (await bridge(`${server.url}${API_PREFIX}probe`)).json()) as {
      ok: boolean;
      status: number;
    };
    expect(ok).toMatchObject({ ok: true, status: 200 });
    // This is a loopback address too, so being local is not enough to pass. The refusal is the
    // bridge's own HTTP status, whereas a bridged status arrives inside the JSON.
    const refused = await bridge('http://127.0.0.2:9/elsewhere');
    expect(refused.status).toBe(403);
  });

  it('serves the preview for page paths and never a file outside the web root', async () => {
    expect(await (await fetch(`${server.url}/some/page`)).text()).toBe('<html>preview</html>');
    const status = await new Promise<number>((resolve, reject) => {
      // Decoded, `%2f` is a slash, and the path would climb three directories up. The answer must
      // be 404, not the preview that other unknown paths get.
      const path = '/..%2f..%2f..%2fetc%2fpasswd';
      rawRequest({ host: '127.0.0.1', port: server.port, path }, (res) => {
        // Draining the unread body lets the response finish and frees its socket.
        res.resume();
        resolve(res.statusCode ?? 0);
      })
        .on('error', reject)
        .end();
    });
    expect(status).toBe(404);
  });

  it.each([
    [`/_expo/static/js/web/index-${'ab12'.repeat(8)}.js`, 'public, max-age=31536000, immutable'],
    ['/fonts/poppins-400.woff2', 'no-store'],
    ['/index.html', 'no-store'],
    ['/some/page', 'no-store'],
  ])('lets the browser keep %s only when its name carries its hash', async (path, caching) => {
    const res = await fetch(`${server.url}${path}`);
    expect(res.status).toBe(200);
    // A name with a hash may be kept for a year. `/some/page` is answered with the preview page,
    // so it follows the rule for `index.html`.
    expect(res.headers.get('cache-control')).toBe(caching);
  });

  it('refuses to listen beyond loopback', async () => {
    // The start itself rejects, so there is no second server to close.
    await expect(startDevServer({ host: '0.0.0.0' })).rejects.toThrow(/loopback/);
  });
});
