/** Looks up the version of the app published in the store. */
export interface StoreVersionInfo {
  /** The running app's version name, dotted numbers. */
  localVersion: string;
  /** The version published in the store, dotted numbers. */
  storeVersion: string;
  /** The web address of the app's store page. */
  appStoreLink: string;
  releaseNotes: string | null;
}

export interface StoreVersionLookup {
  /**
   * `androidId` names the app on Google Play; on iOS the app's own bundle id is used.
   * Null when the lookup found no app or failed.
   */
  lookup(androidId: string): Promise<StoreVersionInfo | null>;
}
