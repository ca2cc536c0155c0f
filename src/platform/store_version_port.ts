/** Looks up the version of the app published in the store. */
export interface StoreVersionInfo {
  localVersion: string;
  storeVersion: string;
  appStoreLink: string;
  releaseNotes: string | null;
}

export interface StoreVersionLookup {
  /** Null when the lookup found no app or failed. */
  lookup(androidId: string): Promise<StoreVersionInfo | null>;
}
