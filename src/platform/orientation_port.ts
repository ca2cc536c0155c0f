// The orientation lock.

export interface OrientationLock {
  /** Portrait, upright or upside down; resolves once the platform confirms. */
  lockPortrait(): Promise<void>;
}
