/*
 * Runs a ping through an HTTP request and turns the streamed answer into callbacks. The promise
 * settles as soon as the request is accepted or refused; the lines are then read in a background
 * loop that feeds onEvent. The loop and the returned stop() share two flags, which silence late
 * lines and keep onEnd to a single call.
 */
import type { PingEvent, PingOptions, PingRun, PingUtility } from './ping_port';

interface StreamReader {
  read(): Promise<{ done: boolean; value?: Uint8Array }>;
  cancel(): Promise<void>;
}

interface BridgeResponse {
  ok: boolean;
  status: number;
  body: { getReader(): StreamReader } | null;
  text(): Promise<string>;
}

type FetchLike = (
  url: string,
  init: { method: 'POST'; headers: Record<string, string>; body: string; signal?: AbortSignal },
) => Promise<BridgeResponse>;

/**
 * The browser preview's ping utility: the devserver's ping bridge runs the system ping and
 * streams one JSON line per event. A refusal (bad or unlisted host, no ping program) rejects.
 */
export class BridgePing implements PingUtility {
  /**
   * The default wraps fetch in an arrow function because browsers reject a fetch called as a
   * method of another object, which this.fetchFn(...) would otherwise do.
   */
  constructor(
    private readonly devServerUrl: string,
    private readonly fetchFn: FetchLike = (url, init) =>
      fetch(url, init) as unknown as Promise<BridgeResponse>,
  ) {}

  async ping(
    host: string,
    options: PingOptions,
    onEvent: (event: PingEvent) => void,
    onEnd: () => void,
  ): Promise<PingRun> {
    // Without AbortController, stop() still silences the run but the stream is read to its end.
    const abort = typeof AbortController === 'undefined' ? null : new AbortController();
    const res = await this.fetchFn(`${this.devServerUrl}/__bridge/ping`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        host,
        count: options.count,
        intervalSeconds: options.intervalSeconds,
        timeoutSeconds: options.timeoutSeconds,
        ttl: options.ttl,
      }),
      signal: abort?.signal,
    });
    if (!res.ok) {
      let reason = `ping bridge answered ${res.status}`;
      try {
        const body = JSON.parse(await res.text()) as { error?: string };
        if (body.error) reason = body.error;
      } catch {
        // The status says enough.
      }
      throw new Error(reason);
    }

    let ended = false;
    let stopped = false;
    // Reached from both stop() and the reading loop, whose read fails after an abort; the flag
    // drops the second call.
    const end = () => {
      if (ended) return;
      ended = true;
      onEnd();
    };
    // `{"replyTimeMicros":18250}` is passed on as is; a line without a numeric time, or one that
    // does not parse, becomes an empty event. An end line is no event, since onEnd follows the
    // close of the stream.
    const deliver = (line: string) => {
      if (stopped || line.trim() === '') return;
      try {
        const item = JSON.parse(line) as { replyTimeMicros?: unknown; end?: unknown };
        if (item.end === true) return;
        onEvent(
          typeof item.replyTimeMicros === 'number' ? { replyTimeMicros: item.replyTimeMicros } : {},
        );
      } catch {
        onEvent({});
      }
    };
    void (async () => {
      try {
        if (res.body) {
          const reader = res.body.getReader();
          const decoder = new TextDecoder();
          let pending = '';
          for (;;) {
            const { done, value } = await reader.read();
            if (done) break;
            pending += decoder.decode(value, { stream: true });
            const lines = pending.split('\n');
            // A chunk may stop mid-line: after `{"end":true}\n{"rep` the first line is delivered
            // and `{"rep` waits for the next chunk.
            pending = lines.pop() ?? '';
            lines.forEach(deliver);
          }
          deliver(pending);
        } else {
          (await res.text()).split('\n').forEach(deliver);
        }
      } catch {
        // A broken stream ends the run like a finished one.
      }
      end();
    })();
    return {
      stop: () => {
        // Set before the abort so that lines already received are not delivered.
        stopped = true;
        abort?.abort();
        end();
      },
    };
  }
}
