import type { SpeedMeasurer, SpeedProgress } from './speed_measurer_port';
import { resourceTimes, type RequestTimesSource } from './request_times';
import { DownloadRate, handedOver, monotonicNow, uploadResult } from './transfer_rate';

/** Size of the upload body, in letters and digits. */
export const UPLOAD_SIZE = 1_500_000;

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const CODES = Array.from(ALPHABET, (c) => c.charCodeAt(0));

/**
 * Random letters and digits as bytes; not a secret, so an ordinary generator serves. Filled in
 * place: a body built a character at a time left some 100 MB of garbage, whose collection then
 * paused the upload being timed.
 */
export function randomUploadBytes(length = UPLOAD_SIZE): Uint8Array {
  const bytes = new Uint8Array(length);
  for (let i = 0; i < length; i++) bytes[i] = CODES[(Math.random() * CODES.length) | 0];
  return bytes;
}

/** The same as text. */
export function randomUploadText(length = UPLOAD_SIZE): string {
  const bytes = randomUploadBytes(length);
  const parts: string[] = [];
  const chunk = 4096;
  for (let done = 0; done < length; done += chunk) {
    parts.push(String.fromCharCode(...bytes.subarray(done, done + chunk)));
  }
  return parts.join('');
}

/** The parts of XMLHttpRequest this measurer uses (so tests can script one). */
export interface XhrLike {
  open(method: string, url: string): void;
  send(body?: string | null): void;
  abort(): void;
  setRequestHeader(name: string, value: string): void;
  responseType: XMLHttpRequestResponseType;
  timeout: number;
  readonly readyState: number;
  readonly status: number;
  readonly responseURL: string;
  onprogress: ((event: ProgressEvent) => void) | null;
  onreadystatechange: (() => void) | null;
  onerror: (() => void) | null;
  onabort: (() => void) | null;
  ontimeout: (() => void) | null;
  onloadend: (() => void) | null;
  readonly upload: { onprogress: ((event: ProgressEvent) => void) | null };
}

const HEADERS_RECEIVED = 2;

/**
 * Download and upload measurement on XMLHttpRequest events, on phones and in the browser preview.
 * Rates are in 10^6 bytes per second, on a monotonic clock. A download is timed from its first
 * received bytes. An upload reports, without a rate, that it is on its way and how much of the
 * body the network stack has taken (Chromium says so once, when it has taken all of it), and then
 * its figure: the body over the time from sending to the far end's answer. Where
 * the platform records the network stack's own times of the request (resource timing in a
 * browser), those are taken: the JavaScript side sees the request leave only once `send()` has
 * handed the body over and the answer only once the event loop comes round to it, which at a fast
 * pace is several per cent of the upload. Elsewhere, the request is taken as sent once `send()`
 * has returned.
 *
 * XMLHttpRequest cannot be told not to follow redirects, so a redirect is caught when the headers
 * arrive (the final URL differs) and the transfer ends there, unmeasured and without an error, as
 * an unfollowed redirect would.
 */
export class XhrSpeedMeasurer implements SpeedMeasurer {
  constructor(
    private readonly createXhr: () => XhrLike = () => new XMLHttpRequest() as unknown as XhrLike,
    private readonly now: () => number = monotonicNow,
    private readonly requestTimes: RequestTimesSource | null = resourceTimes(),
  ) {}

  download(
    url: string,
    onProgress: (progress: SpeedProgress) => void,
    onError: (message: string) => void,
  ): Promise<void> {
    return this.transfer('GET', url, null, onProgress, onError);
  }

  upload(
    url: string,
    onProgress: (progress: SpeedProgress) => void,
    onError: (message: string) => void,
  ): Promise<void> {
    return this.transfer('POST', url, randomUploadText(), onProgress, onError);
  }

  private transfer(
    method: 'GET' | 'POST',
    url: string,
    body: string | null,
    onProgress: (progress: SpeedProgress) => void,
    onError: (message: string) => void,
  ): Promise<void> {
    return new Promise<void>((resolve) => {
      let xhr: XhrLike;
      try {
        xhr = this.createXhr();
        xhr.open(method, url);
      } catch (error) {
        onError(error instanceof Error ? error.message : String(error));
        resolve();
        return;
      }
      let failed = false;
      let redirected = false;
      let answeredAt: number | null = null;
      const fail = (message: string) => {
        if (failed) return;
        failed = true;
        onError(message);
      };
      let sentAt = 0;
      const watch = body !== null ? this.requestTimes?.(url, this.now()) : undefined;
      let downloadRate: DownloadRate | null = null;
      const deliver = (progress: SpeedProgress | null) => {
        if (progress) onProgress(progress);
      };

      xhr.responseType = 'arraybuffer';
      xhr.timeout = 0;
      if (method === 'GET') {
        xhr.onprogress = (event) => {
          if (redirected || !event.lengthComputable) return;
          deliver(downloadRate?.progress(event.loaded, event.total, this.now()) ?? null);
        };
      } else {
        xhr.upload.onprogress = (event) => {
          if (answeredAt !== null || !event.lengthComputable || !(event.total > 0)) return;
          deliver(handedOver(event.loaded, event.total));
        };
      }
      xhr.onreadystatechange = () => {
        if (xhr.readyState !== HEADERS_RECEIVED || redirected) return;
        answeredAt ??= this.now();
        if (xhr.responseURL && !sameUrl(xhr.responseURL, url)) {
          redirected = true;
          xhr.abort();
        }
      };
      xhr.onerror = () => fail('Network error');
      xhr.ontimeout = () => fail('Timed out');
      xhr.onabort = () => {
        if (!redirected) fail('Aborted');
      };
      xhr.onloadend = () => {
        const network = watch?.read() ?? null;
        if (!redirected && !failed && xhr.status >= 500) fail(`HTTP status ${xhr.status}`);
        else if (!redirected && !failed && xhr.status === 0) fail('No answer');
        else if (body !== null && !redirected && !failed) {
          // An answer means the far end has read the whole body.
          deliver(
            network
              ? uploadResult(body.length, network.sentAt, network.answeredAt)
              : uploadResult(body.length, sentAt, answeredAt ?? this.now()),
          );
        }
        resolve();
      };
      try {
        if (body !== null) xhr.setRequestHeader('Content-Type', 'text/plain;charset=UTF-8');
        xhr.send(body);
        // send() takes the body in before a byte leaves (some 25 ms for the upload's 1.5 MB in
        // Chromium); the request is on its way once it returns, and no event of it comes sooner.
        sentAt = this.now();
        downloadRate = new DownloadRate(sentAt);
        if (body !== null) deliver(handedOver(0, body.length));
      } catch (error) {
        watch?.read();
        fail(error instanceof Error ? error.message : String(error));
        resolve();
      }
    });
  }
}

function sameUrl(a: string, b: string): boolean {
  try {
    return new URL(a).href === new URL(b).href;
  } catch {
    return a === b;
  }
}
