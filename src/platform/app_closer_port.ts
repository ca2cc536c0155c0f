// Asks the system to close the app.

export interface AppCloser {
  /** The same effect as backing out of the last screen. */
  close(): void;
}
