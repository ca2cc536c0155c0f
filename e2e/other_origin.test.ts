import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import { API_PREFIX } from '../src/client/api_paths';
import { startPreview, WEB_ROOT, type Preview } from './harness';

// Another site open in the same browser tries to drive the devserver: a page on another loopback
// port (the same site, so only the origin tells the two apart) sends what any page can send.
let preview: Preview;
let other: Server;
let otherUrl: string;

before(async () => {
  preview = await startPreview();
  other = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html' });
    res.end('<!doctype html><html><body><iframe name="sink"></iframe></body></html>');
  });
  await new Promise<void>((ok) => other.listen(0, '127.0.0.1', ok));
  otherUrl = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
});

after(async () => {
  await preview?.close();
  other?.closeAllConnections();
  await new Promise((ok) => other?.close(ok));
});

interface Attempt {
  name: string;
  method: string;
  url: string;
  /** Whether the page got an answer it could read. */
  read: boolean;
}

test('a page of another origin can neither drive nor read the devserver', async () => {
  const { page, server } = preview;
  const dev = server.url;
  const device = server.state.registerDevice();
  const bundle = /src="([^"]+\.js)"/.exec(readFileSync(join(WEB_ROOT, 'index.html'), 'utf8'))?.[1];
  assert.ok(bundle, 'the export names its bundle');

  // What the devserver answered to each request, preflights included.
  const answers: string[] = [];
  server.http.on('request', (req: IncomingMessage, res: ServerResponse) => {
    res.once('finish', () => answers.push(`${req.method} ${req.url} ${res.statusCode}`));
  });
  await page.goto(`${otherUrl}/`);
  // The test runner names the functions it compiles with a helper the page lacks.
  await page.evaluate('window.__name = (fn) => fn');

  const attempts: Attempt[] = await page.evaluate(
    async ({ dev, bundle, offersPath }) => {
      const out: Attempt[] = [];
      const tryFetch = async (name: string, path: string, init: RequestInit = {}) => {
        // Each attempt marks its address, so its answers can be told apart.
        const url = `${dev}${path}${path.includes('?') ? '&' : '?'}attempt=${out.length}`;
        let read = false;
        try {
          // An opaque (no-cors) answer gives the page nothing to read.
          read = (await fetch(url, init)).type !== 'opaque';
        } catch {
          read = false;
        }
        out.push({ name, method: init.method ?? 'GET', url, read });
      };
      const plain = (body: unknown) =>
        ({ method: 'POST', mode: 'no-cors', body: JSON.stringify(body) }) as const;
      const asJson = (body: unknown) => ({
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
      await tryFetch('expire every session (plain text)', '/__control/expire-session', plain({}));
      await tryFetch('fail the next requests (JSON)', '/__control/fail-next', asJson({ count: 5 }));
      await tryFetch('list the devices', '/__control/devices');
      await tryFetch(
        'the bundle through the HTTP bridge (plain text)',
        '/__bridge/http',
        plain({ method: 'GET', url: `${dev}/`, headers: {} }),
      );
      await tryFetch(
        'the devices through the HTTP bridge (JSON)',
        '/__bridge/http',
        asJson({ method: 'GET', url: `${dev}/__control/devices`, headers: {} }),
      );
      await tryFetch('a ping (plain text)', '/__bridge/ping', plain({ host: '127.0.0.1' }));
      await tryFetch(
        'a download through the speed bridge',
        `/__bridge/speed?url=${encodeURIComponent(`${dev}/5M/5M.zip`)}`,
      );
      await tryFetch('the offers from the API', offersPath);
      await tryFetch(
        'a purchase in the demo store (plain text)',
        '/__store/purchase',
        plain({ account: 'victim', productId: 'tarvo_monthly_vpn_subscription' }),
      );
      await tryFetch('the speed-test file', '/5M/5M.zip');
      await tryFetch('the preview page', '/');

      // A form is sent without a script and without a preflight.
      await new Promise<void>((done) => {
        const frame = document.querySelector('iframe') as HTMLIFrameElement;
        frame.addEventListener('load', () => done(), { once: true });
        const form = document.createElement('form');
        form.method = 'POST';
        form.action = `${dev}/__control/network?attempt=${out.length}`;
        form.target = 'sink';
        const field = document.createElement('input');
        field.name = 'online';
        field.value = 'false';
        form.append(field);
        document.body.append(form);
        form.submit();
      });
      out.push({
        name: 'the network off (form)',
        method: 'POST',
        url: `${dev}/__control/network?attempt=${out.length}`,
        read: false,
      });

      // The bundle, and the key built into it, run as a script of this page.
      const url = `${dev}${bundle}`;
      const loaded = await new Promise<boolean>((done) => {
        const script = document.createElement('script');
        script.src = url;
        script.onload = () => done(true);
        script.onerror = () => done(false);
        document.head.append(script);
      });
      out.push({ name: 'the bundle as a <script>', method: 'GET', url, read: loaded });
      return out;
    },
    { dev, bundle, offersPath: `${API_PREFIX}/getOffers` },
  );

  /** "OPTIONS 403" for a refused preflight, then the request's own answer if it was sent. */
  const answer = (a: Attempt) => {
    const path = a.url.slice(dev.length);
    return answers
      .filter((line) => line.split(' ')[1] === path)
      .map((line) => `${line.split(' ')[0]} ${line.split(' ')[2]}`)
      .join(', ');
  };
  const table = attempts.map((a) => `${a.name}: ${answer(a)}, ${a.read ? 'READ' : 'not readable'}`);
  console.log(`Requests from ${otherUrl}:\n${table.join('\n')}`);

  // The page reads its own origin, so "not readable" above is the devserver's doing.
  assert.equal(await page.evaluate(async () => (await fetch('/')).ok), true);
  assert.deepEqual(
    attempts.filter((a) => a.read).map((a) => a.name),
    [],
  );
  // A refused preflight means the request itself was never sent.
  assert.deepEqual(
    Object.fromEntries(attempts.map((a) => [a.name, answer(a)])),
    {
      'expire every session (plain text)': 'POST 403',
      'fail the next requests (JSON)': 'OPTIONS 403',
      'list the devices': 'GET 403',
      'the bundle through the HTTP bridge (plain text)': 'POST 403',
      'the devices through the HTTP bridge (JSON)': 'OPTIONS 403',
      'a ping (plain text)': 'POST 403',
      'a download through the speed bridge': 'GET 403',
      'the offers from the API': 'GET 401',
      'a purchase in the demo store (plain text)': 'POST 403',
      'the speed-test file': 'GET 200',
      'the preview page': 'GET 200',
      'the network off (form)': 'POST 403',
      'the bundle as a <script>': 'GET 200',
    },
    table.join('\n'),
  );
  // Nothing changed.
  assert.equal(device.sessionExpired, false);
  const purchases = (await preview.control('subscriptions/purchases')) as { store: unknown[] };
  assert.deepEqual(purchases.store, []);
  assert.equal(server.state.failPlan.remaining, 0);
  assert.deepEqual(await preview.control('network'), { online: true });
});
