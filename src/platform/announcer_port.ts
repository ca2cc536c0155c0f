// Speaks short status messages through the phone's screen reader.

export interface ScreenReaderAnnouncer {
  /**
   * Reads `message` out if a screen reader is on. Where the platform follows live regions
   * (Android, the browser) the screens' live regions speak for themselves and this does nothing.
   */
  announce(message: string): void;
}

/** Where screen readers follow live regions (TalkBack, the browser's): nothing to post. */
export class LiveRegionAnnouncer implements ScreenReaderAnnouncer {
  announce(_message: string): void {}
}
