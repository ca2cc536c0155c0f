import type { ReachabilityChecker } from '../reachability_port';

/**
 * Scriptable reachability: `setConnected` reports a change to every subscriber (the first report
 * after subscribing comes on the next microtask, like a real checker's first probe).
 */
export class FakeReachability implements ReachabilityChecker {
  connected = true;
  /** Answer of the one-shot query, when it should differ from the subscription's state. */
  queryAnswer: boolean | null = null;
  queries = 0;
  private listeners = new Set<(connected: boolean) => void>();

  get subscribers(): number {
    return this.listeners.size;
  }

  subscribe(listener: (connected: boolean) => void): () => void {
    this.listeners.add(listener);
    void Promise.resolve().then(() => {
      if (this.listeners.has(listener)) listener(this.connected);
    });
    return () => this.listeners.delete(listener);
  }

  async hasConnection(): Promise<boolean> {
    this.queries++;
    return this.queryAnswer ?? this.connected;
  }

  /** Reports a change; a report of the same state is sent only when `force` is set. */
  setConnected(connected: boolean, force = false): void {
    if (this.connected === connected && !force) return;
    this.connected = connected;
    for (const listener of [...this.listeners]) listener(connected);
  }
}
