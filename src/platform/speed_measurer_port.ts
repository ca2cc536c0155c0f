/** HTTP download and upload measurement. */
export interface SpeedProgress {
  percent: number;
  /**
   * Mean rate since the transfer began, in 10^6 bytes per second; null while no byte is known to
   * have crossed the link. An upload's progress only counts what the local network stack has
   * taken, which may be the whole body at once: its one rate is the last report, made once the
   * far end has answered.
   */
  megabytesPerSecond: number | null;
}

export interface SpeedMeasurer {
  /** Completes once the transfer has ended, successfully or not; failures go to onError. */
  download(
    url: string,
    onProgress: (progress: SpeedProgress) => void,
    onError: (message: string) => void,
  ): Promise<void>;
  /**
   * POSTs 1,500,000 random letters and digits. Reports without a rate once the request is on its
   * way and as the body is handed over, then the measured figure.
   */
  upload(
    url: string,
    onProgress: (progress: SpeedProgress) => void,
    onError: (message: string) => void,
  ): Promise<void>;
}
