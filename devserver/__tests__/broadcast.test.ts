/**
 * @jest-environment node
 */
import { NodeHttpClient } from '../../src/platform/node/node_http_client';
import { AnnouncementProvider } from '../../src/providers/announcement_provider';
import { type RunningDevServer } from '../core';
import { DEFAULT_BROADCAST } from '../routes/broadcast';
import { startWithRegisteredDevice } from './loopback_device';

/**
 * Shared by `call` and, through `startWithRegisteredDevice`, by the app code under test, so both
 * use the same transport.
 */
const http = new NodeHttpClient({ timeoutMs: 10000 });

/**
 * The presence of a body picks the method: `{ body: {} }` is a POST, and leaving it out makes a
 * GET. Headers that are passed replace the default Content-Type, they are not merged with it.
 */
async function call(
  path: string,
  options: { body?: unknown; headers?: Record<string, string> } = {},
): Promise<{ status: number; text: string; type: string | undefined }> {
  const res = await http.send({
    method: options.body === undefined ? 'GET' : 'POST',
    url: `${server.url}${path}`,
    headers: options.headers ?? { 'Content-Type': 'application/json' },
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  return {
    status: res.status,
    text: new TextDecoder().decode(res.body),
    type: res.headers['content-type'],
  };
}

/**
 * Each call builds a new holder, so a text from an earlier fetch can't hide a failed one. A
 * failure shows up as undefined, not as an exception.
 */
async function announcement(): Promise<string | undefined> {
  const holder = new AnnouncementProvider();
  await holder.getAnnouncement();
  return holder.announcement;
}

// The app's own transport and holder against a devserver on an ephemeral loopback port.
let server: RunningDevServer;

beforeEach(async () => {
  server = await startWithRegisteredDevice(http);
});

afterEach(async () => {
  await server.close();
});

describe('getBroadcast', () => {
  it('answers with the announcement as plain text', async () => {
    const res = await call('/rest/controller/api/v1/tarvo/getBroadcast', {
      headers: { APISharedKey: server.apiSharedKey },
    });
    expect(res).toMatchObject({ status: 200, text: DEFAULT_BROADCAST });
    // Only the start is matched, which leaves room for a charset after the type.
    expect(res.type).toMatch(/^text\/plain/);
    expect(await announcement()).toBe(DEFAULT_BROADCAST);
  });

  it('refuses a request without the shared key', async () => {
    // No headers are passed, so just the default Content-Type goes out and the key is absent.
    const res = await call('/rest/controller/api/v1/tarvo/getBroadcast');
    expect(res.status).toBe(401);
  });

  it.each([
    ['a new text', 'Servers in Tokyo are back.'],
    ['an empty text', ''],
    ['a text that looks like JSON', '{"ERROR":true,"DATA":[]}'],
    ['several lines with accents', 'Hyvää päivää!\nUusi palvelin.'],
  ])('is switched to %s, which the app shows as sent', async (_, text) => {
    const set = await call('/__control/broadcast', { body: { text } });
    expect(set.status).toBe(200);
    // `toBe` keeps the empty text apart from undefined, which would mean a failed fetch. The
    // JSON-like text must come back as the same string, without being read as an error envelope.
    expect(await announcement()).toBe(text);
  });

  it('fails every fetch while told to, until a text is set again', async () => {
    expect((await call('/__control/broadcast', { body: { fail: 503 } })).status).toBe(200);
    const res = await call('/rest/controller/api/v1/tarvo/getBroadcast', {
      headers: { APISharedKey: server.apiSharedKey },
    });
    expect(res.status).toBe(503);
    // This is the second fetch since the switch, so the failure is not spent by the first.
    expect(await announcement()).toBeUndefined();

    await call('/__control/broadcast', { body: { text: 'Back again' } });
    // Setting a text was enough to end the failure; no `fail: false` was sent.
    expect(await announcement()).toBe('Back again');
    await call('/__control/broadcast', { body: { fail: true } });
    expect(await announcement()).toBeUndefined();
    await call('/__control/broadcast', { body: { fail: false } });
    // `fail: false` brings back the text set before the failure, so failing doesn't erase it.
    expect(await announcement()).toBe('Back again');
  });

  it.each([{ text: 42 }, { fail: 200 }, { fail: 99 }, { fail: 1.5 }])(
    'rejects the control body %p',
    async (body) => {
      // 42 is not a string, 200 is not an error status, 99 is below the range of HTTP statuses and
      // 1.5 is not whole. The default text afterwards shows that a refused body changes nothing.
      expect((await call('/__control/broadcast', { body })).status).toBe(400);
      expect(await announcement()).toBe(DEFAULT_BROADCAST);
    },
  );

  it('fetches again after the backend renews an expired session', async () => {
    await call('/__control/expire-session', { body: {} });
    await call('/__control/broadcast', { body: { text: 'after renewal' } });
    expect(await announcement()).toBe('after renewal');
    const state = await call('/__control/broadcast');
    // A single `announcement()` call leads to a count of 2: one fetch meets the expired session,
    // and another follows once it is renewed.
    expect((JSON.parse(state.text) as { served: number }).served).toBe(2);
  });
});

describe('legal pages', () => {
  it.each([
    ['/vpn.exe/tc', 'Terms &amp; Conditions'],
    ['/vpn.exe/pp', 'Privacy Policy'],
  ])('%s is an HTML page', async (path, title) => {
    const res = await call(path);
    expect(res.status).toBe(200);
    expect(res.type).toMatch(/^text\/html/);
    // The raw HTML is searched, so the expected title carries `&amp;` and not a bare ampersand.
    expect(res.text).toContain(`<h1>${title}</h1>`);
  });
});
