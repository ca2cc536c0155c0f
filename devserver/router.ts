/**
 * The devserver's routing: requests and answers as the route modules see them, the router with
 * its backend-endpoint wrapper, and small answer helpers. The server itself (core.ts) and the
 * route modules (routes/) both build on this file, and neither on the other.
 */
import type { IncomingHttpHeaders } from 'node:http';
import type { Readable } from 'node:stream';

import type { DevState, Device } from './state';
import { API_PATH_PREFIX, type BridgeTargets } from './targets';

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
   * Runs once the request's head has arrived, before any byte of its body is read: an answer
   * here refuses the request, and its body is never held.
   */
  beforeBody?: (headers: IncomingHttpHeaders) => DevResponse | null;
  /**
   * A route of the stand-in speed-test host, which is reached under any name and from any page,
   * as a public host would be (the real-tunnel lab reaches it on a tunnel address). Every other
   * route answers only requests that name the devserver.
   */
  publicHost?: boolean;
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
export class BadEscape extends Error {}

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
      // The key is checked before the body is read, so nobody without it gets a body held.
      {
        beforeBody: (headers) =>
          this.apiSharedKey && headers.apisharedkey === this.apiSharedKey
            ? null
            : text('Unauthorized', 401),
      },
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

export interface RouteOptions {
  /** Where the bridges may forward to. */
  targets: BridgeTargets;
  /** The devserver's log (console by default). */
  log: (line: string) => void;
  baseUrl: () => string;
}

export interface RouteModule {
  register(router: Router, state: DevState, options: RouteOptions): void;
}
