/**
 * A one-way event a holder raises for whoever subscribed, so the raising side needs no import of
 * the listening side.
 */
export class Signal<T = void> {
  private readonly listeners = new Set<(value: T) => void>();

  /** Returns the unsubscribe. */
  subscribe(listener: (value: T) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(value: T): void {
    for (const listener of [...this.listeners]) listener(value);
  }
}
