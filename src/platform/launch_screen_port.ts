// The static launch screen shown while the app loads.

export interface LaunchScreen {
  /** Keep the platform launch screen up until hide(). */
  hold(): Promise<void>;
  hide(): Promise<void>;
}
