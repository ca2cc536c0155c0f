import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, STATUS_CODES, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';

import { registerRoutes } from './routes';
import { DevState, type Device } from './state';

export { DevState, type Device } from './state';

export const API_PREFIX = '/rest/controller/api/v1/tarvo/';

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

interface Route {
  method: string;
  parts: string[];
  handler: Handler;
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

  get(path: string, handler: Handler): void {
    this.add('GET', path, handler);
  }

  post(path: string, handler: Handler): void {
    this.add('POST', path, handler);
  }

  /**
   * A backend endpoint: shared-key check, injected failures, and the "session error" header of the
   * device's session, around the handler.
   */
  api(name: string, method: 'GET' | 'POST', handler: ApiHandler): void {
    this.add(method, API_PREFIX + name, async (req) => {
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
    });
  }

  match(method: string, path: string): { handler: Handler; params: Record<string, string> } | null {
    const parts = path.split('/');
    for (const route of this.routes) {
      if (route.method !== method || route.parts.length !== parts.length) continue;
      const params: Record<string, string> = {};
      let ok = true;
      for (let i = 0; i < parts.length; i++) {
        const want = route.parts[i];
        if (want.startsWith(':')) params[want.slice(1)] = decodeURIComponent(parts[i]);
        else if (want !== parts[i]) {
          ok = false;
          break;
        }
      }
      if (ok) return { handler: route.handler, params };
    }
    return null;
  }

  private add(method: string, path: string, handler: Handler): void {
    this.routes.push({ method, parts: path.split('/'), handler });
  }
}

export interface DevServerOptions {
  port?: number;
  host?: string;
  /** Value the backend expects in `APISharedKey`; a random one when not given. */
  apiSharedKey?: string;
  /** Folder of the exported web preview, served for every other GET. */
  webRoot?: string;
  /** Extra origins the HTTP bridge may forward to (the backend and speed-test hosts). */
  bridgeOrigins?: string[];
}

export interface RunningDevServer {
  url: string;
  port: number;
  apiSharedKey: string;
  state: DevState;
  router: Router;
  close(): Promise<void>;
}

export async function startDevServer(options: DevServerOptions = {}): Promise<RunningDevServer> {
  const host = options.host ?? '127.0.0.1';
  if (!isLoopback(host)) throw new Error(`The devserver listens on loopback only, not ${host}`);
  const apiSharedKey = options.apiSharedKey ?? randomBytes(32).toString('hex');
  let baseUrl = '';
  const state = new DevState(() => baseUrl);
  const router = new Router(state, apiSharedKey);
  const server = createServer((req, res) => {
    void handle(req, res).catch((error: unknown) => {
      if (!res.headersSent) {
        res.writeHead(500, { 'Content-Type': 'text/plain' });
        res.end(String(error));
      } else res.destroy();
    });
  });

  const bridgeOrigins = new Set(options.bridgeOrigins ?? []);
  registerRoutes(router, state, { bridgeOrigins, baseUrl: () => baseUrl });

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (req.method === 'OPTIONS') {
      res.writeHead(204, corsHeaders());
      res.end();
      return;
    }
    const body = await readBody(req);
    const found = router.match(req.method ?? 'GET', url.pathname);
    if (!found) {
      if (
        req.method === 'GET' &&
        options.webRoot &&
        serveStatic(options.webRoot, url.pathname, res)
      ) {
        return;
      }
      if (url.pathname === '/favicon.ico') {
        send(res, { status: 204 });
        return;
      }
      send(res, text('Not found', 404));
      return;
    }
    const devReq: DevRequest = {
      method: req.method ?? 'GET',
      path: url.pathname,
      query: url.searchParams,
      headers: lowerHeaders(req),
      body,
      text: body.toString('utf8'),
      cookies: parseCookies(req.headers.cookie),
      params: found.params,
    };
    const answer = await found.handler(devReq);
    if (answer.status === DROP.status) {
      req.socket.destroy();
      return;
    }
    send(res, answer);
  }

  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? 0, host, () => ok());
  });
  const port = (server.address() as AddressInfo).port;
  baseUrl = `http://${host}:${port}`;
  bridgeOrigins.add(baseUrl);
  bridgeOrigins.add(`http://localhost:${port}`);

  return {
    url: baseUrl,
    port,
    apiSharedKey,
    state,
    router,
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

function corsHeaders(): Record<string, string> {
  return {
    'Access-Control-Allow-Origin': '*',
    'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
    'Access-Control-Allow-Headers': '*',
    'Access-Control-Max-Age': '600',
  };
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((ok, fail) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => ok(Buffer.concat(chunks)));
    req.on('error', fail);
  });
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
export function send(res: ServerResponse, answer: DevResponse): void {
  if (answer.stream) {
    void sendStream(res, answer, answer.stream);
    return;
  }
  const body = answer.body === undefined ? Buffer.alloc(0) : Buffer.from(answer.body);
  const headers: [string, string][] = [
    ...Object.entries(corsHeaders()),
    ['Access-Control-Expose-Headers', '*'],
    ...(answer.headers ?? []),
  ];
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
): Promise<void> {
  const grouped: Record<string, string[]> = {};
  for (const [name, value] of [
    ...Object.entries(corsHeaders()),
    ['Access-Control-Expose-Headers', '*'],
    ...(answer.headers ?? []),
  ]) {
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

function serveStatic(root: string, pathname: string, res: ServerResponse): boolean {
  const base = resolve(root);
  let file: string;
  try {
    file = normalize(join(base, decodeURIComponent(pathname)));
  } catch {
    return false;
  }
  // Never leave the web root.
  if (file !== base && !file.startsWith(base + sep)) return false;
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
  });
  res.end(body);
  return true;
}
