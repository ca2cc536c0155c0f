// The app package's own version and id.

export interface PackageInfo {
  /** Version name as shown to users ("1.2.9"), not the build number. */
  version: string;
  buildNumber: string;
  packageName: string;
}

export interface PackageInfoReader {
  read(): Promise<PackageInfo>;
}
