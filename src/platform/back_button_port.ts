// The system back action (Android's back button, Escape in the browser preview).

export interface BackButton {
  /** The handler returns true when it consumed the back action. */
  subscribe(handler: () => boolean): () => void;
}
