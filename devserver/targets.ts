/**
 * Who may talk to the devserver, and where its bridges may go.
 *
 * The bridges forward for the preview page only to the parties the build names: the backend's API
 * paths, the speed-test paths of the speed-test host, and the speed-test addresses of server rows
 * that this backend sent through the bridge. Everything else is refused.
 *
 * A server row's address counts exactly (its origin and path), and on this machine (loopback, or
 * the devserver under any of its names) only at a speed-test path: a row can never make the
 * bridges reach the devserver's own routes or another local service.
 */

import { API_PREFIX } from '../src/client/api_paths';

/** The build settings the devserver reads: the same names as the app's build. */
export interface DevServerSettings {
  /** The backend base URL ("" for the devserver itself). */
  apiBaseUrl?: string;
  /** Scheme and host of the default speed-test URLs ("" for the devserver itself). */
  speedTestHost?: string;
  /** The devserver's origin as the preview page sees it ("" for the page's origin). */
  devServerUrl?: string;
}

/** The settings from the environment the build reads (TARVO_API_BASE_URL, ...). */
export function settingsFromEnv(
  env: Record<string, string | undefined> = process.env,
): DevServerSettings {
  return {
    apiBaseUrl: env.TARVO_API_BASE_URL ?? '',
    speedTestHost: env.TARVO_SPEEDTEST_HOST ?? '',
    devServerUrl: env.TARVO_DEVSERVER_URL ?? '',
  };
}

/** The backend's API paths, below the base URL's own path. */
export const API_PATH_PREFIX = `${API_PREFIX}/`;
const ENDPOINT = /^[A-Za-z]+$/;
/** Paths of the default speed-test URLs. */
export const SPEED_TEST_PATHS = ['/5M/5M.zip', '/index.htm'] as const;
/** Positions of a getUserSub row that hold its ping, upload and download URLs. */
const ROW_SPEED_POSITIONS = [35, 36, 37];
/** A backend cannot grow the allow-list without end. */
const MAX_LEARNED = 256;

interface ApiBase {
  origin: string;
  /** The base URL's path without a trailing slash ("" at the root). */
  path: string;
}

function parseHttpUrl(text: string): URL | null {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}

function apiBaseOf(text: string): ApiBase | null {
  const url = parseHttpUrl(text);
  return url ? { origin: url.origin, path: url.pathname.replace(/\/+$/, '') } : null;
}

function isSpeedTestPath(path: string): boolean {
  return (SPEED_TEST_PATHS as readonly string[]).includes(path);
}

/**
 * A host name that reaches this machine: "localhost" and its subdomains, 127.0.0.0/8 and
 * 0.0.0.0/8, and the IPv6 loopback, unspecified and IPv4-mapped forms of those. The URL parser
 * has already turned other spellings of an address (decimal, hex, short forms) into these.
 */
export function isLoopbackHost(hostname: string): boolean {
  const host = hostname
    .toLowerCase()
    .replace(/^\[(.*)\]$/, '$1')
    .replace(/\.$/, '');
  if (host === 'localhost' || host.endsWith('.localhost')) return true;
  if (/^(?:127|0)\.\d+\.\d+\.\d+$/.test(host)) return true;
  if (host === '::1' || host === '::') return true;
  // ::ffff:7f00:1 is 127.0.0.1; ::ffff:0:0/104 is 0.0.0.0/8.
  const mapped = /^::ffff:([0-9a-f]{1,4}):[0-9a-f]{1,4}$/.exec(host);
  if (mapped) {
    const high = parseInt(mapped[1], 16) >> 8;
    return high === 127 || high === 0;
  }
  return false;
}

/** Origin and path of a URL, which is what an allow-list entry names (queries do not count). */
function place(url: URL): string {
  return `${url.origin}${url.pathname}`;
}

export class BridgeTargets {
  private readonly own = new Set<string>();
  private readonly ownHosts = new Set<string>();
  private readonly apiBases: ApiBase[] = [];
  private readonly speedOrigins = new Set<string>();
  private readonly learned = new Set<string>();
  private readonly named = new Set<string>();

  constructor(private readonly settings: DevServerSettings = {}) {
    const api = settings.apiBaseUrl ? apiBaseOf(settings.apiBaseUrl) : null;
    if (api) {
      this.apiBases.push(api);
      this.named.add(api.origin);
    }
    const speed = settings.speedTestHost ? parseHttpUrl(settings.speedTestHost) : null;
    if (speed) {
      this.speedOrigins.add(speed.origin);
      this.named.add(speed.origin);
    }
    const dev = settings.devServerUrl ? parseHttpUrl(settings.devServerUrl) : null;
    if (dev) this.addOwn(dev.origin);
  }

  /** Called once the devserver listens: its own origins are the API and speed-test host too. */
  listening(host: string, port: number): void {
    const name = host.includes(':') ? `[${host}]` : host;
    this.addOwn(`http://${name}:${port}`);
    this.addOwn(`http://localhost:${port}`);
  }

  /** An origin of the devserver itself: the only one that may drive the control API and bridges. */
  isOwnOrigin(origin: string): boolean {
    return this.own.has(origin);
  }

  /** A Host header that names the devserver (not another name that resolves to loopback). */
  isOwnHost(host: string): boolean {
    return this.ownHosts.has(host.toLowerCase());
  }

  /** Origins that get CORS answers on the ordinary routes: ours and those the settings name. */
  isCorsOrigin(origin: string): boolean {
    return this.own.has(origin) || this.named.has(origin);
  }

  /** A backend API path (one endpoint name below the API prefix) of the backend or of us. */
  isApiUrl(url: URL): boolean {
    return this.endpointOf(url) !== null;
  }

  /** A speed-test path of a speed-test host, or a speed-test URL a server row named. */
  isSpeedTestUrl(url: URL): boolean {
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
    if (this.learned.has(place(url))) return true;
    return (
      isSpeedTestPath(url.pathname) &&
      (this.speedOrigins.has(url.origin) || this.own.has(url.origin))
    );
  }

  /** Host names the ping bridge may ping: the backend's, the speed-test hosts' and loopback. */
  pingHosts(): Set<string> {
    const hosts = new Set(['localhost', '127.0.0.1']);
    const add = (origin: string) => {
      const url = parseHttpUrl(origin);
      if (url) hosts.add(url.hostname.toLowerCase());
    };
    for (const origin of this.own) add(origin);
    for (const base of this.apiBases) add(base.origin);
    for (const origin of this.speedOrigins) add(origin);
    for (const entry of this.learned) add(entry);
    return hosts;
  }

  /**
   * Reads the speed-test URLs of the server rows in a getUserSub answer that came through the
   * bridge from the backend; anything that is not such an answer is ignored.
   */
  learnFromAnswer(url: URL, status: number, body: Uint8Array): void {
    if (status !== 200 || this.endpointOf(url) !== 'getUserSub') return;
    let rows: unknown;
    try {
      rows = (JSON.parse(Buffer.from(body).toString('utf8')) as { DATA?: unknown }).DATA;
    } catch {
      return;
    }
    if (!Array.isArray(rows)) return;
    for (const row of rows) {
      if (!Array.isArray(row)) continue;
      for (const i of ROW_SPEED_POSITIONS) {
        const value: unknown = row[i];
        const target = typeof value === 'string' ? parseHttpUrl(value) : null;
        if (!target || this.learned.size >= MAX_LEARNED) continue;
        if (this.isLocal(target) && !isSpeedTestPath(target.pathname)) continue;
        this.learned.add(place(target));
      }
    }
  }

  /** The devserver under one of its names, or any address of this machine. */
  private isLocal(url: URL): boolean {
    return this.ownHosts.has(url.host.toLowerCase()) || isLoopbackHost(url.hostname);
  }

  private addOwn(origin: string): void {
    this.own.add(origin);
    const url = parseHttpUrl(origin);
    if (url) this.ownHosts.add(url.host.toLowerCase());
  }

  /** The endpoint name of an API URL, or null. */
  private endpointOf(url: URL): string | null {
    const bases = [...this.apiBases, ...[...this.own].map((origin) => ({ origin, path: '' }))];
    for (const base of bases) {
      if (url.origin !== base.origin) continue;
      const prefix = base.path + API_PATH_PREFIX;
      if (!url.pathname.startsWith(prefix)) continue;
      const name = url.pathname.slice(prefix.length);
      if (ENDPOINT.test(name)) return name;
    }
    return null;
  }
}
