// The link that opened the app.

export interface DeepLinkReceiver {
  /** The link that opened the app, or null. */
  initialLink(): Promise<string | null>;
}
