/** HTTP download and upload measurement. */
export interface SpeedProgress {
  percent: number;
  /** Mean rate since the transfer began, in 10^6 bytes per second. */
  megabytesPerSecond: number;
}

export interface SpeedMeasurer {
  /** Completes once the transfer has ended, successfully or not; failures go to onError. */
  download(
    url: string,
    onProgress: (progress: SpeedProgress) => void,
    onError: (message: string) => void,
  ): Promise<void>;
  /** POSTs 1,500,000 random letters and digits. */
  upload(
    url: string,
    onProgress: (progress: SpeedProgress) => void,
    onError: (message: string) => void,
  ): Promise<void>;
}
