/*
 * Answers API calls from device records kept in memory, and serves paced downloads and counted
 * uploads from a second port. A client first calls `startup` with `devid=0`, which creates a
 * device and hands out cookies; the `cfid` cookie then finds that device again on later calls. An
 * accepted `processIAP` stores the offer on the device, which changes the status of its next
 * `startup` and the rows of its next `getUserSub`. Those rows carry the speed host's URLs, which
 * ties the two servers together. The handlers write into the same object the caller receives, so
 * its counters stay live until `close`.
 */
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { API_PREFIX } from '../src/client/api_paths';

/**
 * A second backend for the journeys, written apart from the devserver: a small backend API with
 * its own devices, server and offers, and a speed-test host of its own on another port, which
 * sends no CORS headers, as a host meant for phones would not. Loopback only.
 */

const API = `${API_PREFIX}/`;
/** The demo store's products, which this backend sells too. */
const OFFERS = [
  ['Tarvo_Monthly_VPN_Subscription', 'Monthly Premium', '1 Month', 5, null, 'P-2ND-MONTHLY'],
  ['Tarvo_6Months_VPN_Subscription', '6 Months Premium', '6 Months', 25, null, 'P-2ND-6MONTHS'],
] as const;
export const FREE_SERVER = 'Helsinki (Free)';
export const PAID_SERVERS = ['Oslo', 'Tallinn'];
/** Size of the speed host's download. */
export const DOWNLOAD_BYTES = 5_000_000;

/**
 * One registered client. `cfId` is the session key and changes at each later `startup`, while
 * `devId` stays; `offer` is null until a purchase is accepted.
 */
interface Device {
  devId: string;
  cfId: string;
  cfToken: string;
  offer: string | null;
}

export interface SecondBackend {
  apiUrl: string;
  speedUrl: string;
  /** API endpoints asked for, in order. */
  calls: string[];
  /** Offer ids whose purchases this backend accepted. */
  accepted: string[];
  /**
   * Counts downloads as they start, so one that is broken off is included.
   */
  downloads: number;
  /** Sizes of the uploads the speed host received. */
  uploads: number[];
  /** Whether any answer of either server carried a CORS header. */
  corsSent: boolean;
  close(): Promise<void>;
}

/**
 * Port 0 lets the system pick a free port. The address is read inside the callback because it is
 * null until the server listens.
 */
function listen(server: Server): Promise<number> {
  return new Promise((ok) =>
    server.listen(0, '127.0.0.1', () => ok((server.address() as AddressInfo).port)),
  );
}

/**
 * Joins the raw chunks before decoding, so a multi-byte character split between two chunks
 * survives.
 */
function readAll(req: IncomingMessage): Promise<string> {
  return new Promise((ok, fail) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => ok(Buffer.concat(chunks).toString('utf8')));
    req.on('error', fail);
  });
}

const MONTHS =
  'January February March April May June July August September October November December';

/** This backend's date form, as the app reads it: "April, 05 2024 10:20:30 GMT". */
function dateText(d: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  // Hours 0 and 12 both become 12, and 15 becomes 3, padded to "03" below.
  const hour = d.getUTCHours() % 12 || 12;
  const month = MONTHS.split(' ')[d.getUTCMonth()];
  return `${month}, ${two(d.getUTCDate())} ${d.getUTCFullYear()} ${two(hour)}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())} GMT`;
}

/**
 * Starts the backend and its speed host. `rateBytesPerSecond` paces the download, so a journey
 * knows the fastest rate it can measure.
 */
export async function startSecondBackend(rateBytesPerSecond: number): Promise<SecondBackend> {
  const devices = new Map<string, Device>();
  // Both URLs stay empty until the ports are known; the handlers read them from here at request
  // time, not when they are created.
  const state: SecondBackend = {
    apiUrl: '',
    speedUrl: '',
    calls: [],
    accepted: [],
    downloads: 0,
    uploads: [],
    corsSent: false,
    close: async () => undefined,
  };

  const send = (
    res: ServerResponse,
    status: number,
    body: string,
    headers: [string, string][] = [],
  ) => {
    const all: Record<string, string | string[]> = { 'Content-Type': 'application/json' };
    for (const [name, value] of headers) {
      // A repeated name collects its values in an array: the second `Set-Cookie` turns the first
      // string into a pair, and Node sends each as its own header line. Plain assignment would
      // lose the first cookie.
      const had = all[name];
      all[name] = had === undefined ? value : [...(Array.isArray(had) ? had : [had]), value];
    }
    res.writeHead(status, all);
    res.end(body);
  };
  const cookiesOf = (d: Device): [string, string][] => [
    ['Set-Cookie', `cfid=${d.cfId};path=/`],
    ['Set-Cookie', `cftoken=${d.cfToken};path=/`],
  ];
  // Without a cookie the id is undefined and matches no device. A `cfid` replaced by a later
  // `startup` finds none either.
  const deviceOf = (req: IncomingMessage): Device | undefined => {
    const cookie = req.headers.cookie ?? '';
    const cfId = /cfid=([^ ;]+)/.exec(cookie)?.[1];
    return [...devices.values()].find((d) => d.cfId === cfId);
  };

  // Builds one server row whose columns are known by position alone, so an index must not shift;
  // unset ones stay null. "Helsinki (Free)" gives the host `helsinki.second.invalid`, under a
  // top-level domain reserved never to resolve.
  const row = (d: Device, i: number, name: string): unknown[] => {
    const r: unknown[] = new Array(38).fill(null);
    const host = `${name.toLowerCase().split(' ')[0]}.second.invalid`;
    r[0] = `S-${i}`;
    r[1] = d.devId;
    // Index 0 is the free server and 1 and 2 the paid ones, so this order must follow that of the
    // names.
    r[2] = ['fi', 'no', 'ee'][i % 3];
    r[3] = name;
    r[4] = 500 + i;
    r[5] = 900 + i;
    r[6] = host;
    r[7] = 1194;
    r[8] = `client\ndev tun\nproto udp\nremote ${host} 1194\nnobind\n`;
    r[9] = 'udp';
    r[10] = 'active';
    const offer = OFFERS.find((o) => o[0] === d.offer);
    if (offer) [r[12], r[13], r[14]] = [offer[0], offer[1], offer[2]];
    const now = Date.now();
    r[21] = dateText(new Date(now + 30 * 86_400_000));
    r[22] = dateText(new Date(now));
    // The rows name this backend's own speed host, which the build's settings do not.
    r[35] = `${state.speedUrl}/index.htm`;
    r[36] = `${state.speedUrl}/index.htm`;
    r[37] = `${state.speedUrl}/5M/5M.zip`;
    return r;
  };

  const api = createServer((req, res) => {
    void (async () => {
      const url = new URL(req.url ?? '/', 'http://x');
      // A path outside the API prefix gives an empty name, and the call is then logged under its
      // full path.
      const name = url.pathname.startsWith(API) ? url.pathname.slice(API.length) : '';
      const body = await readAll(req);
      state.calls.push(name || url.pathname);
      const ok = (value: object, headers: [string, string][] = []) =>
        send(res, 200, JSON.stringify({ ERROR: false, ...value }), headers);
      // A refusal is still HTTP 200; the `ERROR` flag is what sets it apart.
      const refuse = (message: string) =>
        send(res, 200, JSON.stringify({ ERROR: true, MSG: message, ERRORMSG: message }));

      if (name === 'startup') {
        const devId = url.searchParams.get('devid');
        if (devId === '0') {
          const d: Device = {
            devId: `SB${randomBytes(4).toString('hex')}`,
            cfId: randomBytes(8).toString('hex'),
            cfToken: randomBytes(8).toString('hex'),
            offer: null,
          };
          devices.set(d.devId, d);
          return ok(
            {
              MESSAGE: 'registered',
              ERRORMSG: false,
              ACTIVATE: false,
              ADDED: true,
              DEVID: d.devId,
              ID: 'R1',
            },
            cookiesOf(d),
          );
        }
        const d = devId ? devices.get(devId) : undefined;
        if (!d) return refuse('Unknown device');
        // A new id ends the earlier session: a request still sending the old cookie is told that
        // its session has expired.
        d.cfId = randomBytes(8).toString('hex');
        const status = d.offer ? 'paid' : 'demo';
        return ok({ DATA: [[status, null, null, null, null, null, null, d.devId]] }, cookiesOf(d));
      }
      // The lookup may fail here without harm, since offers and the broadcast are answered before
      // the session check. Everything after that check can rely on `d`.
      const d = deviceOf(req);
      if (name === 'getOffers') return ok({ MSG: '', DATA: OFFERS });
      if (name === 'getBroadcast')
        return send(res, 200, 'Served by the second backend.', [['Content-Type', 'text/plain']]);
      if (!d) return refuse('Your session has expired.');
      if (name === 'getUserSub') {
        const rows = d.offer
          ? PAID_SERVERS.map((n, i) => row(d, i + 1, n))
          : [row(d, 0, FREE_SERVER)];
        return ok({ MSG: '', DATA: rows });
      }
      if (name === 'processIAP') {
        const form = new URLSearchParams(body);
        // Letter case is ignored in the match, but the id stored is the one from `OFFERS`, because
        // `row` later compares it exactly.
        const offer = OFFERS.find(
          (o) => o[0].toLowerCase() === (form.get('userData.offer_id') ?? '').toLowerCase(),
        );
        if (!offer) return refuse('Unknown offer.');
        d.offer = offer[0];
        state.accepted.push(offer[0]);
        return ok({ MESSAGE: 'Subscription active.' });
      }
      if (name === 'getRequests') return ok({ MSG: '', DATA: [] });
      if (name === 'request') return ok({ MSG: 'Thank you.' });
      send(res, 404, '{}');
    })().catch(() => res.destroy());
  });

  // All downloads share this one buffer; `subarray` takes views of it without copying.
  const file = Buffer.alloc(DOWNLOAD_BYTES, 0x5a);
  const speed = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    if (req.method === 'GET' && path === '/5M/5M.zip') {
      state.downloads++;
      res.writeHead(200, { 'Content-Type': 'application/zip', 'Content-Length': DOWNLOAD_BYTES });
      const started = Date.now();
      let sent = 0;
      const step = 64 * 1024;
      // Sends one piece per turn, timed from the start rather than from the previous piece, so
      // delays do not add up. At 1,250,000 bytes per second the first 65,536 bytes go at once and
      // the second piece is due after about 52 ms. The last of the 77 pieces is 19,264 bytes.
      const pump = () => {
        // Ends the loop when the client has gone or `close` has cut the connection.
        if (res.destroyed) return;
        if (sent >= DOWNLOAD_BYTES) return void res.end();
        // Never ahead of the pace: the next piece goes when its time has come.
        const due = started + (sent / rateBytesPerSecond) * 1000;
        if (Date.now() < due) return void setTimeout(pump, due - Date.now());
        const piece = file.subarray(sent, Math.min(sent + step, DOWNLOAD_BYTES));
        sent += piece.length;
        // `setImmediate` lets other requests run between pieces; a full write buffer waits for
        // `drain` instead of growing.
        if (res.write(piece)) setImmediate(pump);
        else res.once('drain', pump);
      };
      pump();
    } else if (req.method === 'POST' && path === '/index.htm') {
      // Only the length is kept, and it is recorded at the end of the body, so an upload broken
      // off adds no entry.
      let size = 0;
      req.on('data', (c: Buffer) => (size += c.length));
      req.on('end', () => {
        state.uploads.push(size);
        res.writeHead(200, { 'Content-Type': 'text/plain' });
        res.end(`received ${size} bytes`);
      });
    } else if (req.method === 'GET' && path === '/index.htm') {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end('<html><body>speed host</body></html>');
    } else {
      res.writeHead(404);
      res.end();
    }
  });

  for (const server of [api, speed]) {
    server.on('request', (_req, res: ServerResponse) => {
      res.once('finish', () => {
        if (Object.keys(res.getHeaders()).some((h) => h.startsWith('access-control-'))) {
          state.corsSent = true;
        }
      });
    });
  }
  state.apiUrl = `http://127.0.0.1:${await listen(api)}`;
  state.speedUrl = `http://127.0.0.1:${await listen(speed)}`;
  state.close = async () => {
    for (const server of [api, speed]) {
      // Open connections are cut first, because the callback of `server.close` waits for them and
      // a paced download could hold it up for seconds.
      server.closeAllConnections();
      await new Promise((ok) => server.close(ok));
    }
  };
  return state;
}
