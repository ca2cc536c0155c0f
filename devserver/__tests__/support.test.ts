/**
 * @jest-environment node
 */
import { NodeHttpClient } from '../../src/platform/node/node_http_client';
import { startDevServer, type RunningDevServer } from '../core';
import type { Device } from '../state';

/**
 * Answers to a known device carry a header named "session error", which fetch refuses, so the
 * requests need a client that accepts such a name.
 */
const http = new NodeHttpClient({ timeoutMs: 10000 });

/**
 * The control API answers 415 to a POST whose Content-Type is not JSON, before its handler runs.
 */
const JSON_TYPE = { 'Content-Type': 'application/json' };

/** A loopback request; the answer's status and its body as JSON. */
async function call(
  method: 'GET' | 'POST',
  path: string,
  headers: Record<string, string> = {},
  body?: string,
): Promise<{ status: number; json: unknown }> {
  // Reads the server set by beforeEach, so this works only inside a test. A plain-text answer,
  // such as the router's "Not found", makes the JSON parse below throw before any status is
  // compared.
  const res = await http.send({ method, url: `${server.url}${path}`, headers, body });
  return { status: res.status, json: JSON.parse(new TextDecoder().decode(res.body)) as unknown };
}

// Talks to a devserver on an ephemeral loopback port, as the app's transport would.
let server: RunningDevServer;
let device: Device;

// Port 0 lets the system pick a free port. The new server brings its own state, so no test sees
// another's tickets.
beforeEach(async () => {
  server = await startDevServer({ port: 0 });
  device = server.state.registerDevice();
  // No handshake runs here, so the session id is set by hand for the cookies to name.
  device.cfId = 'session-1';
});

afterEach(async () => {
  await server.close();
});

/**
 * Spread last, `extra` replaces a default of the same name, which is how a test poses as another
 * session. The space before ";" is harmless because parseCookies trims each name and value.
 */
function headers(extra: Record<string, string> = {}): Record<string, string> {
  return {
    APISharedKey: server.apiSharedKey,
    Cookie: `cfid=${device.cfId} ;cftoken=${device.cfToken}`,
    ...extra,
  };
}

/**
 * The default for `h` is evaluated on each call, so it follows the current server and device.
 * Refusals also come with status 200; only ERROR and MSG tell them apart.
 */
async function send(body: string, h = headers()): Promise<unknown> {
  const res = await call(
    'POST',
    '/rest/controller/api/v1/tarvo/request',
    { ...h, 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
    body,
  );
  expect(res.status).toBe(200);
  return res.json;
}

async function list(h = headers()): Promise<{ ERROR: boolean; MSG?: string; DATA?: unknown[][] }> {
  const res = await call('GET', '/rest/controller/api/v1/tarvo/getRequests', h);
  expect(res.status).toBe(200);
  return res.json as { ERROR: boolean; MSG?: string; DATA?: unknown[][] };
}

describe('support routes', () => {
  it('stores a request and lists rows of six, oldest first, with no response yet', async () => {
    expect(await send('subject=First&category=Hello%20there')).toEqual({
      ERROR: false,
      MSG: 'Request submitted',
    });
    await send('subject=Second&category=Again');
    const answer = await list();
    expect(answer.ERROR).toBe(false);
    expect(answer.DATA).toHaveLength(2);
    const [first, second] = answer.DATA!;
    expect(first).toHaveLength(6);
    // Positions 1 to 3 of a row hold the subject, the category text and the status.
    expect(first.slice(1, 4)).toEqual(['First', 'Hello there', 'open']);
    expect(first[5]).toBeNull();
    expect(typeof first[0]).toBe('number');
    expect(first[4]).toMatch(/^[A-Z][a-z]+, \d{2} \d{4} \d{2}:\d{2}:\d{2}$/);
    expect(second[1]).toBe('Second');
  });

  it('decodes percent-encoded values into their own fields', async () => {
    // Encoded, this is A%26B%3DC. Decoding the body before splitting it would cut the subject to
    // "A" and leave a stray field B=C.
    const subject = 'A&B=C';
    // A second decoding would fail on this text, since "% s" is no valid escape.
    const message = '100% sure = yes & more';
    await send(`subject=${encodeURIComponent(subject)}&category=${encodeURIComponent(message)}`);
    const [r] = (await list()).DATA!;
    expect(r[1]).toBe(subject);
    expect(r[2]).toBe(message);
  });

  it.each([['subject=&category=Body'], ['subject=%20%20&category=Body'], ['category=Body']])(
    'refuses an empty subject (%s)',
    async (body) => {
      expect(await send(body)).toEqual({ ERROR: true, MSG: 'Subject is required' });
      expect((await list()).DATA).toEqual([]);
    },
  );

  it('keeps each device to its own tickets and refuses an unknown session', async () => {
    await send('subject=Mine&category=x');
    const other = server.state.registerDevice();
    other.cfId = 'session-2';
    const otherHeaders = headers({ Cookie: `cfid=${other.cfId} ;cftoken=${other.cfToken}` });
    expect((await list(otherHeaders)).DATA).toEqual([]);
    // The shared key stays valid, so the request gets past the 401 check and the refusal concerns
    // the session.
    const stranger = headers({ Cookie: 'cfid=null ;cftoken=null' });
    expect(await list(stranger)).toEqual({ ERROR: true, MSG: 'Session not found' });
    expect(await send('subject=x&category=y', stranger)).toEqual({
      ERROR: true,
      MSG: 'Session not found',
    });
  });

  it('answers a ticket through the control API', async () => {
    await send('subject=Help&category=Please');
    await send('subject=Later&category=Other');
    const tickets = (await call('GET', '/__control/support/tickets')).json as {
      id: number;
      subject: string;
    }[];
    // Found by subject, so the order of the control list does not matter.
    const help = tickets.find((t) => t.subject === 'Help')!;
    const res = await call(
      'POST',
      `/__control/support/${help.id}/answer`,
      JSON_TYPE,
      JSON.stringify({ response: 'Fixed it' }),
    );
    expect(res.status).toBe(200);
    const rows = (await list()).DATA!;
    // The date is compared with itself, so only the status and the response are really checked;
    // "answered" is the status when the request names none.
    expect(rows[0].slice(3)).toEqual(['answered', rows[0][4], 'Fixed it']);
    expect(rows[1][5]).toBeNull();

    const latest = await call(
      'POST',
      `/__control/support/latest/answer`,
      JSON_TYPE,
      JSON.stringify({ response: 'Done', status: 'closed' }),
    );
    expect(latest.status).toBe(200);
    // The second row changed, so "latest" means the ticket added last.
    expect((await list()).DATA![1].slice(3, 4)).toEqual(['closed']);
  });

  // The fresh server holds one ticket, so id 999 finds nothing, while the number 5 fails because a
  // response must be text.
  it.each([
    ['999', { response: 'x' }, 404],
    ['latest', { response: 5 }, 400],
  ])('rejects a bad answer request (%s)', async (id, body, status) => {
    await send('subject=Help&category=Please');
    const res = await call(
      'POST',
      `/__control/support/${id}/answer`,
      JSON_TYPE,
      JSON.stringify(body),
    );
    expect(res.status).toBe(status);
    expect((await list()).DATA![0][5]).toBeNull();
  });
});
