/*
 * Imitates a ping run with timers: ping() logs the call, schedules its events up front and returns
 * a handle that can cut the run short.
 */
import type { PingEvent, PingOptions, PingRun, PingUtility } from '../ping_port';

export interface FakePingCall {
  host: string;
  options: PingOptions;
}

/**
 * Scriptable ping: each run delivers `events` one `stepMs` apart, then the end signal. A set
 * `startError` makes the run refuse to start.
 */
export class FakePing implements PingUtility {
  events: PingEvent[] = [
    { replyTimeMicros: 12_000 },
    { replyTimeMicros: 14_500 },
    {},
    { replyTimeMicros: 11_200 },
    { replyTimeMicros: 23_900 },
  ];
  stepMs = 10;
  startError: Error | null = null;
  readonly calls: FakePingCall[] = [];

  async ping(
    host: string,
    options: PingOptions,
    onEvent: (event: PingEvent) => void,
    onEnd: () => void,
  ): Promise<PingRun> {
    this.calls.push({ host, options });
    if (this.startError) throw this.startError;
    const timers: ReturnType<typeof setTimeout>[] = [];
    let stopped = false;
    const events = [...this.events];
    events.forEach((event, i) => {
      timers.push(setTimeout(() => onEvent(event), this.stepMs * (i + 1)));
    });
    // The end takes the slot after the last event: with five events and a 10 ms step, events come
    // at 10 to 50 ms and onEnd at 60.
    timers.push(
      setTimeout(
        () => {
          if (!stopped) onEnd();
        },
        this.stepMs * (events.length + 1),
      ),
    );
    return {
      stop: () => {
        if (stopped) return;
        stopped = true;
        // Events still due are dropped, and onEnd then runs synchronously, before stop() returns.
        timers.forEach(clearTimeout);
        onEnd();
      },
    };
  }
}
