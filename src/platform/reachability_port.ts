/** Internet reachability. */
export interface ReachabilityChecker {
  /** The first report comes soon after subscribing, later ones only on a change. */
  subscribe(listener: (connected: boolean) => void): () => void;
  /** One-shot query. */
  hasConnection(): Promise<boolean>;
}
