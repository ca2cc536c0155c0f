import type { ReachabilityChecker } from './reachability_port';

type FetchLike = (
  url: string,
  init?: { cache?: 'no-store' },
) => Promise<{
  ok: boolean;
  json(): Promise<unknown>;
}>;

/** The window's online/offline events, where there is a window. */
interface OnlineEvents {
  readonly onLine: boolean;
  addEventListener(type: 'online' | 'offline', listener: () => void): void;
  removeEventListener(type: 'online' | 'offline', listener: () => void): void;
}

function browserEvents(): OnlineEvents | null {
  if (typeof window === 'undefined' || typeof navigator === 'undefined') return null;
  return {
    get onLine() {
      return navigator.onLine;
    },
    addEventListener: (type, listener) => window.addEventListener(type, listener),
    removeEventListener: (type, listener) => window.removeEventListener(type, listener),
  };
}

/**
 * The browser preview's reachability: the browser's own online flag, and the devserver's
 * "network off" switch (GET /__control/network), polled every `pollMs`, so a browser test can take
 * the network away. A devserver that does not answer counts as no network: in the preview it is
 * the backend.
 */
export class PreviewReachability implements ReachabilityChecker {
  constructor(
    private readonly devServerUrl: string,
    private readonly pollMs = 1000,
    private readonly fetchFn: FetchLike = (url, init) => fetch(url, init),
    private readonly events: OnlineEvents | null = browserEvents(),
  ) {}

  subscribe(listener: (connected: boolean) => void): () => void {
    let last: boolean | null = null;
    let stopped = false;
    let checking = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const check = async () => {
      if (stopped || checking) return;
      checking = true;
      if (timer) clearTimeout(timer);
      const now = await this.hasConnection();
      checking = false;
      if (stopped) return;
      if (now !== last) {
        last = now;
        listener(now);
      }
      timer = setTimeout(() => void check(), this.pollMs);
    };
    const onChange = () => void check();
    this.events?.addEventListener('online', onChange);
    this.events?.addEventListener('offline', onChange);
    void check();
    return () => {
      stopped = true;
      if (timer) clearTimeout(timer);
      this.events?.removeEventListener('online', onChange);
      this.events?.removeEventListener('offline', onChange);
    };
  }

  async hasConnection(): Promise<boolean> {
    if (this.events && !this.events.onLine) return false;
    try {
      const res = await this.fetchFn(`${this.devServerUrl}/__control/network`, {
        cache: 'no-store',
      });
      if (!res.ok) return false;
      const body = (await res.json()) as { online?: unknown };
      return body.online !== false;
    } catch {
      return false;
    }
  }
}
