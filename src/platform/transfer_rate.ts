import type { SpeedProgress } from './speed_measurer_port';

/** Milliseconds on a monotonic clock: a wall-clock step cannot bend a measured rate. */
export function monotonicNow(): number {
  return performance.now();
}

/** `bytes` moved in `ms` milliseconds as a report for `loaded` of `total`; null without an interval. */
function report(loaded: number, total: number, bytes: number, ms: number): SpeedProgress | null {
  if (!(ms > 0)) return null;
  return { percent: (loaded / total) * 100, megabytesPerSecond: bytes / 1e6 / (ms / 1000) };
}

/**
 * Mean rate of a download, timed from its first received bytes: connection set-up and the
 * server's time to first byte say nothing about the link's rate. The bytes of that first read
 * arrived before the clock started, so they are not counted either.
 */
export class DownloadRate {
  private first: { at: number; loaded: number } | null = null;

  constructor(private readonly sentAt: number) {}

  /** The report for `loaded` of `total` bytes received by `now`; null while there is no interval. */
  progress(loaded: number, total: number, now: number): SpeedProgress | null {
    if (!(total > 0)) return null;
    if (!this.first) {
      this.first = { at: now, loaded };
      // The whole body in one read: the time since sending is the only interval there is.
      return loaded >= total ? report(loaded, total, loaded, now - this.sentAt) : null;
    }
    return report(loaded, total, loaded - this.first.loaded, now - this.first.at);
  }
}

/**
 * The upload figure: the whole body over the time from sending the request to the far end's
 * answer, which comes only once the far end has read the body. Progress on the sending side only
 * says what the local network stack has taken.
 */
export function uploadResult(
  bodyBytes: number,
  sentAt: number,
  answeredAt: number,
): SpeedProgress | null {
  return report(bodyBytes, bodyBytes, bodyBytes, answeredAt - sentAt);
}

/**
 * Progress of an upload's body handed to the network stack: no rate, since the stack's buffers
 * (in a browser, the whole body) take bytes faster than the link carries them.
 */
export function handedOver(sent: number, total: number): SpeedProgress {
  return { percent: total > 0 ? (sent / total) * 100 : 0, megabytesPerSecond: null };
}
