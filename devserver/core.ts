import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import {
  createServer,
  STATUS_CODES,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';

import {
  DEFAULT_BODY_LIMIT,
  DROP,
  isPrivilegedPath,
  json,
  Router,
  text,
  type DevRequest,
  type DevResponse,
} from './router';
import { registerRoutes } from './routes';
import { DevState } from './state';
import { BridgeTargets, type DevServerSettings } from './targets';

export * from './router';
export { DevState, type Device } from './state';
export { BridgeTargets, settingsFromEnv, type DevServerSettings } from './targets';

export interface DevServerOptions {
  port?: number;
  host?: string;
  /** Value the backend expects in `APISharedKey`; a random one when not given. */
  apiSharedKey?: string;
  /** Folder of the exported web preview, served for every other GET. */
  webRoot?: string;
  /**
   * The build's settings (backend base URL, speed-test host, devserver URL): where the bridges
   * may forward to besides the devserver itself, and which origins get CORS answers.
   */
  settings?: DevServerSettings;
  /** Where the devserver's own notes go (default: the console). */
  log?: (line: string) => void;
  /** How long a client may take and how many connections it may hold (defaults below). */
  limits?: Partial<DevServerLimits>;
}

export interface DevServerLimits {
  /** From a connection's first byte to the end of a request's head. */
  headersTimeoutMs: number;
  /** For a body read into memory, from the end of the head to the body's last byte. */
  bodyTimeoutMs: number;
  /** For a whole request, streamed bodies included (a paced speed-test upload). */
  requestTimeoutMs: number;
  /** Open connections of one client address; more are closed as they arrive. */
  maxConnectionsPerClient: number;
}

/**
 * A slow or idle client cannot hold memory or connections for long: a head must arrive within
 * 10 s and a body that is read into memory (at most 4 MiB) within 10 s more. A browser opens at
 * most 6 connections to one host, so 32 per client leaves room for several pages and tools.
 */
export const DEFAULT_LIMITS: DevServerLimits = {
  headersTimeoutMs: 10_000,
  bodyTimeoutMs: 10_000,
  requestTimeoutMs: 120_000,
  maxConnectionsPerClient: 32,
};

export interface RunningDevServer {
  url: string;
  port: number;
  apiSharedKey: string;
  state: DevState;
  router: Router;
  targets: BridgeTargets;
  /** The HTTP server itself, for a test that watches every request. */
  http: Server;
  close(): Promise<void>;
}

export async function startDevServer(options: DevServerOptions = {}): Promise<RunningDevServer> {
  const host = options.host ?? '127.0.0.1';
  if (!isLoopback(host)) throw new Error(`The devserver listens on loopback only, not ${host}`);
  const apiSharedKey = options.apiSharedKey ?? randomBytes(32).toString('hex');
  let baseUrl = '';
  const state = new DevState(() => baseUrl);
  const router = new Router(state, apiSharedKey);
  const targets = new BridgeTargets(options.settings);
  const limits = { ...DEFAULT_LIMITS, ...options.limits };
  const server = createServer(
    // Node checks the head and request time-outs on this beat.
    { connectionsCheckingInterval: Math.min(1000, limits.headersTimeoutMs) },
    (req, res) => {
      void handle(req, res).catch((error: unknown) => {
        if (!res.headersSent) {
          res.writeHead(500, { 'Content-Type': 'text/plain' });
          res.end(String(error));
        } else res.destroy();
      });
    },
  );
  server.headersTimeout = limits.headersTimeoutMs;
  server.requestTimeout = Math.max(limits.requestTimeoutMs, limits.headersTimeoutMs);
  capConnections(server, limits.maxConnectionsPerClient);

  const log = options.log ?? ((line: string) => console.log(line));
  registerRoutes(router, state, { targets, baseUrl: () => baseUrl, log });

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // An answer given before the body is read closes the connection, so what is left of the body
    // is never taken for the next request.
    const unread = hasBody(req);
    const early = (answer: DevResponse, extra: [string, string][] = []) => {
      if (unread) answer.headers = [...(answer.headers ?? []), ['Connection', 'close']];
      send(res, answer, extra);
    };
    let url: URL;
    let found: ReturnType<Router['match']>;
    const method = req.method ?? 'GET';
    try {
      url = new URL(req.url ?? '/', 'http://localhost');
      found = router.match(method, url.pathname);
    } catch {
      early(text('Bad request: the path does not decode', 400));
      return;
    }
    const privileged = isPrivilegedPath(url.pathname);
    const origin = req.headers.origin;
    const cors =
      origin !== undefined &&
      (privileged ? targets.isOwnOrigin(origin) : targets.isCorsOrigin(origin))
        ? corsHeaders(origin)
        : [];
    if (url.pathname === '/favicon.ico' && method === 'GET' && !found) {
      early({ status: 204 });
      return;
    }
    const refusal = privileged
      ? guard(req, targets, method === 'POST' && !found?.settings.streamBody)
      : found?.settings.publicHost
        ? null
        : guardOrdinary(req, targets, method);
    if (refusal) {
      early(refusal);
      return;
    }
    if (method === 'OPTIONS') {
      if (cors.length === 0) early(json({ ok: false, error: 'origin not allowed' }, 403));
      else early({ status: 204, headers: PREFLIGHT }, cors);
      return;
    }
    if (!found) {
      if (
        method === 'GET' &&
        options.webRoot &&
        serveStatic(options.webRoot, url.pathname, res, unread)
      ) {
        return;
      }
      early(text('Not found', 404), cors);
      return;
    }
    const before = found.settings.beforeBody?.(req.headers);
    if (before) {
      early(before, cors);
      return;
    }
    let body: Buffer = Buffer.alloc(0);
    if (!found.settings.streamBody) {
      const limit = found.settings.bodyLimit ?? DEFAULT_BODY_LIMIT;
      const read = await readBody(req, limit, limits.bodyTimeoutMs);
      if (read === TOO_LARGE) {
        refuseTooLarge(req, res, limit, cors);
        return;
      }
      if (read === TOO_SLOW) {
        send(res, text('Request Timeout: the body did not arrive in time', 408), [
          ...cors,
          ['Connection', 'close'],
        ]);
        res.once('finish', () => req.socket.destroy());
        return;
      }
      body = read;
    }
    const devReq: DevRequest = {
      method,
      path: url.pathname,
      query: url.searchParams,
      headers: lowerHeaders(req),
      body,
      text: body.toString('utf8'),
      cookies: parseCookies(req.headers.cookie),
      params: found.params,
      stream: found.settings.streamBody ? req : null,
      remoteAddress: req.socket.remoteAddress ?? '',
    };
    const answer = await found.handler(devReq);
    if (answer.status === DROP.status) {
      req.socket.destroy();
      return;
    }
    send(res, answer, cors);
  }

  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? 0, host, () => ok());
  });
  const port = (server.address() as AddressInfo).port;
  baseUrl = `http://${host}:${port}`;
  targets.listening(host, port);

  return {
    url: baseUrl,
    port,
    apiSharedKey,
    state,
    router,
    targets,
    http: server,
    close: () =>
      new Promise<void>((ok) => {
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\./.test(host);
}

function corsHeaders(origin: string): [string, string][] {
  return [
    ['Access-Control-Allow-Origin', origin],
    ['Vary', 'Origin'],
  ];
}

const PREFLIGHT: [string, string][] = [
  ['Access-Control-Allow-Methods', 'GET, POST, OPTIONS'],
  ['Access-Control-Allow-Headers', 'Content-Type'],
  ['Access-Control-Max-Age', '600'],
];

/**
 * The control API and the bridges answer the devserver's own page and tools without a browser
 * (no Origin) only. A browser says where a request comes from in Origin and Sec-Fetch-Site; the
 * Host must name the devserver, so a page whose name was made to resolve to loopback is refused;
 * and a POST must be JSON, which no page of another origin can send without asking first.
 */
function guard(
  req: IncomingMessage,
  targets: BridgeTargets,
  needsJson: boolean,
): DevResponse | null {
  const origin = req.headers.origin;
  if (origin !== undefined && !targets.isOwnOrigin(origin)) {
    return json({ ok: false, error: `origin not allowed: ${origin}` }, 403);
  }
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none') {
    return json({ ok: false, error: `cross-site request refused (${site})` }, 403);
  }
  if (!targets.isOwnHost(req.headers.host ?? '')) {
    return json({ ok: false, error: 'host not allowed' }, 403);
  }
  if (needsJson && !isJsonType(req.headers['content-type'])) {
    return json(
      { ok: false, error: 'a JSON body is required (Content-Type: application/json)' },
      415,
    );
  }
  return null;
}

/**
 * The page, the bundle, the API and the demo store answer requests that name the devserver only,
 * so a page whose name was made to resolve to loopback reads none of them (the bundle carries the
 * shared key). A request that changes something (any method but GET and HEAD) from a browser
 * must come from the devserver's own page or an origin the settings name.
 */
function guardOrdinary(
  req: IncomingMessage,
  targets: BridgeTargets,
  method: string,
): DevResponse | null {
  if (!targets.isOwnHost(req.headers.host ?? '')) {
    return json({ ok: false, error: 'host not allowed' }, 403);
  }
  const origin = req.headers.origin;
  const changes = method !== 'GET' && method !== 'HEAD' && method !== 'OPTIONS';
  if (changes && origin !== undefined && !targets.isCorsOrigin(origin)) {
    return json({ ok: false, error: `origin not allowed: ${origin}` }, 403);
  }
  return null;
}

/** Closes a client's connections beyond `max` as they arrive; the client is its address. */
function capConnections(server: Server, max: number): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const client = socket.remoteAddress ?? '';
    const count = (open.get(client) ?? 0) + 1;
    if (count > max) {
      socket.destroy();
      return;
    }
    open.set(client, count);
    socket.once('close', () => {
      const left = (open.get(client) ?? 1) - 1;
      if (left > 0) open.set(client, left);
      else open.delete(client);
    });
  });
}

function hasBody(req: IncomingMessage): boolean {
  const length = req.headers['content-length'];
  return req.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
}

function isJsonType(value: string | undefined): boolean {
  return (value ?? '').split(';')[0].trim().toLowerCase() === 'application/json';
}

const TOO_LARGE = Symbol('too large');
const TOO_SLOW = Symbol('too slow');

/**
 * The body, or TOO_LARGE as soon as it is known to exceed `limit`, or TOO_SLOW when it has not
 * ended within `timeoutMs`; in both cases what arrived is dropped at once.
 */
function readBody(
  req: IncomingMessage,
  limit: number,
  timeoutMs: number,
): Promise<Buffer | typeof TOO_LARGE | typeof TOO_SLOW> {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) return Promise.resolve(TOO_LARGE);
  return new Promise((ok, fail) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const stop = (outcome: typeof TOO_LARGE | typeof TOO_SLOW) => {
      clearTimeout(timer);
      req.off('data', onData);
      chunks.length = 0;
      ok(outcome);
    };
    const onData = (c: Buffer) => {
      size += c.length;
      if (size > limit) stop(TOO_LARGE);
      else chunks.push(c);
    };
    const timer = setTimeout(() => stop(TOO_SLOW), timeoutMs);
    req.on('data', onData);
    req.on('end', () => {
      clearTimeout(timer);
      ok(Buffer.concat(chunks));
    });
    req.on('error', (error) => {
      clearTimeout(timer);
      fail(error);
    });
    // A client that goes away mid-body leaves nothing to wait for.
    req.once('close', () => {
      if (!req.complete) stop(TOO_SLOW);
    });
  });
}

/**
 * Answers 413 and closes the connection. The rest of the body is read and dropped meanwhile, so
 * the client gets to read the answer instead of a reset; a client that keeps sending is cut off.
 * The answer goes out whole at once, but the response ends (and Node closes the connection) only
 * once the body has ended: a close while the client still sends resets the connection, and the
 * reset can discard the answer before the client has read it.
 */
function refuseTooLarge(
  req: IncomingMessage,
  res: ServerResponse,
  limit: number,
  cors: [string, string][],
): void {
  const cutOff = setTimeout(() => req.socket.destroy(), 10_000);
  cutOff.unref();
  req.socket.once('close', () => clearTimeout(cutOff));
  const answer = json({ ok: false, error: `request body larger than ${limit} bytes` }, 413, [
    ['Connection', 'close'],
  ]);
  const body = Buffer.from(answer.body ?? '');
  const grouped: Record<string, string[]> = {};
  for (const [name, value] of [...cors, ...(answer.headers ?? [])]) {
    (grouped[name] ??= []).push(value);
  }
  res.writeHead(answer.status, { ...grouped, 'Content-Length': String(body.length) });
  res.write(body);
  if (req.readableEnded) res.end();
  else req.once('end', () => res.end());
  req.resume();
}

function lowerHeaders(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value === undefined) continue;
    out[name.toLowerCase()] = Array.isArray(value) ? value.join(',') : value;
  }
  return out;
}

/** "cfid=<id> ;cftoken=<token>" and the ordinary "a=b; c=d" both parse. */
export function parseCookies(header: string | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  if (!header) return out;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq <= 0) continue;
    out[part.slice(0, eq).trim()] = part.slice(eq + 1).trim();
  }
  return out;
}

const TOKEN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;

/**
 * Writes a response. Node's http server refuses header names that are not tokens (the backend's
 * "session error"), so such a response is written on the socket by hand.
 */
export function send(
  res: ServerResponse,
  answer: DevResponse,
  extra: [string, string][] = [],
): void {
  if (answer.stream) {
    void sendStream(res, answer, answer.stream, extra);
    return;
  }
  const body = answer.body === undefined ? Buffer.alloc(0) : Buffer.from(answer.body);
  const headers: [string, string][] = [...extra, ...(answer.headers ?? [])];
  if (headers.every(([name]) => TOKEN.test(name))) {
    const grouped: Record<string, string[]> = {};
    for (const [name, value] of headers) (grouped[name] ??= []).push(value);
    res.writeHead(answer.status, { ...grouped, 'Content-Length': String(body.length) });
    res.end(body);
    return;
  }
  const lines = [`HTTP/1.1 ${answer.status} ${STATUS_CODES[answer.status] ?? 'Unknown'}`];
  for (const [name, value] of headers) lines.push(`${name}: ${value.replace(/[\r\n]/g, ' ')}`);
  lines.push(`Content-Length: ${body.length}`, 'Connection: close', '', '');
  const socket = res.socket;
  if (!socket) return;
  socket.write(lines.join('\r\n'));
  socket.end(body);
}

/** Streams a body; headers must be tokens. Stops producing when the client goes away. */
async function sendStream(
  res: ServerResponse,
  answer: DevResponse,
  stream: AsyncIterable<Buffer | string>,
  extra: [string, string][],
): Promise<void> {
  const grouped: Record<string, string[]> = {};
  for (const [name, value] of [...extra, ...(answer.headers ?? [])]) {
    (grouped[name] ??= []).push(value);
  }
  res.writeHead(answer.status, grouped);
  res.flushHeaders();
  const iterator = stream[Symbol.asyncIterator]();
  try {
    for (;;) {
      const next = await iterator.next();
      if (next.done) break;
      if (res.destroyed) {
        await iterator.return?.();
        return;
      }
      if (!res.write(next.value)) {
        await new Promise<void>((ok) => {
          const done = () => {
            res.off('drain', done);
            res.off('close', done);
            ok();
          };
          res.on('drain', done);
          res.on('close', done);
        });
      }
    }
    res.end();
  } catch {
    res.destroy();
  }
}

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.ico': 'image/x-icon',
  '.map': 'application/json',
};

/** Files of the web export whose names carry a hash of their content. */
const HASHED_PATH = /^\/(?:_expo\/static|assets)\/.+[.-][0-9a-f]{32}\.[a-z0-9]+$/;

function serveStatic(root: string, pathname: string, res: ServerResponse, close: boolean): boolean {
  const base = resolve(root);
  let file: string;
  try {
    file = normalize(join(base, decodeURIComponent(pathname)));
  } catch {
    return false;
  }
  // Never leave the web root, and never serve a dot file (build notes live there).
  if (file !== base && !file.startsWith(base + sep)) return false;
  if (
    file
      .slice(base.length)
      .split(sep)
      .some((part) => part.startsWith('.'))
  )
    return false;
  if (!existsSync(file) || statSync(file).isDirectory()) {
    // The preview is a single page: unknown paths get index.html.
    if (extname(pathname) !== '') return false;
    file = join(base, 'index.html');
    if (!existsSync(file)) return false;
  }
  const body = readFileSync(file);
  res.writeHead(200, {
    'Content-Type': MIME[extname(file)] ?? 'application/octet-stream',
    'Content-Length': String(body.length),
    // The export names its scripts and assets after their content: a copy never goes stale.
    'Cache-Control': HASHED_PATH.test(pathname)
      ? 'public, max-age=31536000, immutable'
      : 'no-store',
    // Another site may not load the bundle (and the key built into it) as its own script.
    'Cross-Origin-Resource-Policy': 'same-origin',
    ...(close ? { Connection: 'close' } : {}),
  });
  res.end(body);
  return true;
}
