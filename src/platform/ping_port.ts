/** ICMP echo. */
export interface PingOptions {
  count: number;
  intervalSeconds: number;
  timeoutSeconds: number;
  ttl: number;
  ipv4: boolean;
}

/** One event of a ping run; only an echo reply carries a time. */
export interface PingEvent {
  replyTimeMicros?: number;
}

export interface PingRun {
  stop(): void;
}

export interface PingUtility {
  /**
   * Delivers events, then exactly one end signal. Rejects (or throws) when the run cannot start.
   */
  ping(
    host: string,
    options: PingOptions,
    onEvent: (event: PingEvent) => void,
    onEnd: () => void,
  ): Promise<PingRun>;
}
