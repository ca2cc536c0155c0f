import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import {
  createServer,
  STATUS_CODES,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import type { Readable } from 'node:stream';

import { registerRoutes } from './routes';
import { DevState, type Device } from './state';
import { API_PATH_PREFIX, BridgeTargets, type DevServerSettings } from './targets';

export { DevState, type Device } from './state';
export { BridgeTargets, settingsFromEnv, type DevServerSettings } from './targets';

export const API_PREFIX = API_PATH_PREFIX;

/** Largest request body read into memory; the speed test's 1.5 MB upload fits. */
export const DEFAULT_BODY_LIMIT = 4 * 1024 * 1024;

export interface DevRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  /** Lower-case names. */
  headers: Record<string, string>;
  body: Buffer;
  /** The body as UTF-8 text. */
  text: string;
  cookies: Record<string, string>;
  /** Path parameters of a route such as "/__control/support/:id". */
  params: Record<string, string>;
  /** The unread body, for a route registered with `streamBody` (then `body` is empty). */
  stream: Readable | null;
  /** The peer's address, which tells one client from another. */
  remoteAddress: string;
}

export interface DevResponse {
  status: number;
  headers?: [string, string][];
  body?: string | Buffer;
  /** A body written chunk by chunk as it is produced (paced downloads, streamed events). */
  stream?: AsyncIterable<Buffer | string>;
}

/** A response that closes the connection without answering (a dropped connection). */
export const DROP: DevResponse = { status: -1 };

export interface ApiContext {
  req: DevRequest;
  device: Device | undefined;
  state: DevState;
}

export type Handler = (req: DevRequest) => DevResponse | Promise<DevResponse>;
export type ApiHandler = (ctx: ApiContext) => DevResponse | Promise<DevResponse>;

export interface RouteSettings {
  /** Largest body accepted, in bytes (default DEFAULT_BODY_LIMIT); a larger one answers 413. */
  bodyLimit?: number;
  /**
   * The handler reads the body from `req.stream` itself and nothing is buffered. Such a body is
   * data, not a control message, so it need not be JSON on the control and bridge paths.
   */
  streamBody?: boolean;
}

interface Route {
  method: string;
  parts: string[];
  handler: Handler;
  settings: RouteSettings;
}

/** A path whose percent escapes do not decode. */
class BadEscape extends Error {}

/** The control API and the bridges: only the devserver's own page may drive them. */
export function isPrivilegedPath(path: string): boolean {
  return path.startsWith('/__control/') || path.startsWith('/__bridge/');
}

export function json(value: unknown, status = 200, headers: [string, string][] = []): DevResponse {
  return {
    status,
    headers: [['Content-Type', 'application/json;charset=UTF-8'], ...headers],
    body: JSON.stringify(value),
  };
}

export function text(
  value: string,
  status = 200,
  contentType = 'text/plain;charset=UTF-8',
): DevResponse {
  return { status, headers: [['Content-Type', contentType]], body: value };
}

/** Reads a JSON control body; an empty or broken body gives {}. */
export function bodyJson<T extends object>(req: DevRequest): Partial<T> {
  try {
    const value: unknown = JSON.parse(req.text || '{}');
    return value && typeof value === 'object' ? (value as Partial<T>) : {};
  } catch {
    return {};
  }
}

export class Router {
  private routes: Route[] = [];

  constructor(
    private readonly state: DevState,
    private readonly apiSharedKey: string,
  ) {}

  get(path: string, handler: Handler, settings: RouteSettings = {}): void {
    this.add('GET', path, handler, settings);
  }

  post(path: string, handler: Handler, settings: RouteSettings = {}): void {
    this.add('POST', path, handler, settings);
  }

  /**
   * A backend endpoint: shared-key check, injected failures, and the "session error" header of the
   * device's session, around the handler.
   */
  api(name: string, method: 'GET' | 'POST', handler: ApiHandler): void {
    this.add(
      method,
      API_PREFIX + name,
      async (req) => {
        const plan = this.state.failPlan;
        if (plan.remaining > 0) {
          plan.remaining--;
          if (plan.mode === 'drop') return DROP;
          return { status: plan.mode, body: '' };
        }
        if (!this.apiSharedKey || req.headers.apisharedkey !== this.apiSharedKey) {
          return text('Unauthorized', 401);
        }
        const device = this.state.deviceByCookies(req.cookies);
        const res = await handler({ req, device, state: this.state });
        // Resolve again: a handshake may have issued the session this answer belongs to.
        const owner = device ?? this.state.deviceByCookies(req.cookies);
        if (owner && res.status !== DROP.status) {
          const headers = res.headers ?? [];
          if (!headers.some(([n]) => n.toLowerCase() === 'session error')) {
            headers.push(['session error', owner.sessionExpired ? 'true' : 'false']);
          }
          res.headers = headers;
        }
        return res;
      },
      {},
    );
  }

  /** The route for a request; throws BadEscape when a path parameter does not decode. */
  match(
    method: string,
    path: string,
  ): { handler: Handler; params: Record<string, string>; settings: RouteSettings } | null {
    const parts = path.split('/');
    for (const route of this.routes) {
      if (route.method !== method || route.parts.length !== parts.length) continue;
      const params: Record<string, string> = {};
      let ok = true;
      for (let i = 0; i < parts.length; i++) {
        const want = route.parts[i];
        if (want.startsWith(':')) params[want.slice(1)] = decodePart(parts[i]);
        else if (want !== parts[i]) {
          ok = false;
          break;
        }
      }
      if (ok) return { handler: route.handler, params, settings: route.settings };
    }
    return null;
  }

  private add(method: string, path: string, handler: Handler, settings: RouteSettings): void {
    this.routes.push({ method, parts: path.split('/'), handler, settings });
  }
}

function decodePart(part: string): string {
  try {
    return decodeURIComponent(part);
  } catch {
    throw new BadEscape(`bad escape in ${part}`);
  }
}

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
}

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
  const server = createServer((req, res) => {
    void handle(req, res).catch((error: unknown) => {
      if (!res.headersSent) {
        res.writeHead(500, { 'Content-Type': 'text/plain' });
        res.end(String(error));
      } else res.destroy();
    });
  });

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
    if (privileged) {
      const refusal = guard(req, targets, method === 'POST' && !found?.settings.streamBody);
      if (refusal) {
        early(refusal);
        return;
      }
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
      if (url.pathname === '/favicon.ico') {
        early({ status: 204 });
        return;
      }
      early(text('Not found', 404), cors);
      return;
    }
    let body: Buffer = Buffer.alloc(0);
    if (!found.settings.streamBody) {
      const limit = found.settings.bodyLimit ?? DEFAULT_BODY_LIMIT;
      const read = await readBody(req, limit);
      if (read === TOO_LARGE) {
        refuseTooLarge(req, res, limit, cors);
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

function hasBody(req: IncomingMessage): boolean {
  const length = req.headers['content-length'];
  return req.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
}

function isJsonType(value: string | undefined): boolean {
  return (value ?? '').split(';')[0].trim().toLowerCase() === 'application/json';
}

const TOO_LARGE = Symbol('too large');

/** The body, or TOO_LARGE as soon as it is known to exceed `limit` (the rest is never kept). */
function readBody(req: IncomingMessage, limit: number): Promise<Buffer | typeof TOO_LARGE> {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) return Promise.resolve(TOO_LARGE);
  return new Promise((ok, fail) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (c: Buffer) => {
      size += c.length;
      if (size > limit) {
        req.off('data', onData);
        chunks.length = 0;
        ok(TOO_LARGE);
        return;
      }
      chunks.push(c);
    };
    req.on('data', onData);
    req.on('end', () => ok(Buffer.concat(chunks)));
    req.on('error', fail);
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
