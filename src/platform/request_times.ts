/** When the network stack began sending a request and when its answer began, on `performance.now()`'s clock. */
export interface RequestTimes {
  sentAt: number;
  answeredAt: number;
}

/** Watches one request; `read()`, once the request has ended, gives the stack's times or null. */
export interface RequestTimesWatch {
  read(): RequestTimes | null;
}

/** Starts watching the request for `url` that is about to be sent, at `openedAt`. */
export type RequestTimesSource = (url: string, openedAt: number) => RequestTimesWatch;

/** The fields of a resource timing entry that are read here. */
export interface ResourceEntry {
  name: string;
  startTime: number;
  requestStart: number;
  responseStart: number;
}

/** The newest entry for `href` begun at or after `openedAt`, as request times; null when none says. */
export function timesFrom(
  entries: readonly ResourceEntry[],
  href: string,
  openedAt: number,
): RequestTimes | null {
  for (let i = entries.length - 1; i >= 0; i--) {
    const entry = entries[i];
    if (entry.name !== href || entry.startTime < openedAt) continue;
    // A host on another origin that does not allow timing gives zeros.
    if (!(entry.requestStart > 0) || !(entry.responseStart > entry.requestStart)) return null;
    return { sentAt: entry.requestStart, answeredAt: entry.responseStart };
  }
  return null;
}

const NONE: RequestTimesWatch = { read: () => null };

/**
 * The browser's resource timing, where the platform records it. An observer rather than the
 * timeline, whose buffer fills after some hundreds of requests and then records nothing.
 */
export function resourceTimes(): RequestTimesSource | null {
  const Observer = globalThis.PerformanceObserver;
  if (typeof Observer !== 'function' || !Observer.supportedEntryTypes?.includes('resource')) {
    return null;
  }
  return (url, openedAt) => {
    let href: string;
    let observer: PerformanceObserver | null;
    const seen: ResourceEntry[] = [];
    try {
      href = new URL(url, globalThis.location?.href).href;
      observer = new Observer((list) => {
        seen.push(...(list.getEntries() as PerformanceResourceTiming[]));
      });
      observer.observe({ type: 'resource' });
    } catch {
      return NONE;
    }
    return {
      read() {
        const watching = observer;
        if (!watching) return null;
        observer = null;
        // Called from the request's last event: a platform observer that fails must not keep
        // the measurement from ending.
        try {
          seen.push(...(watching.takeRecords() as PerformanceResourceTiming[]));
          watching.disconnect();
        } catch {
          return null;
        }
        return timesFrom(seen, href, openedAt);
      },
    };
  };
}
