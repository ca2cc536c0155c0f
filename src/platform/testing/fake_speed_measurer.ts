import type { SpeedMeasurer, SpeedProgress } from '../speed_measurer_port';

export interface FakeTransferScript {
  /** Rates reported one `stepMs` apart, in 10^6 bytes per second; null reports carry none. */
  rates: (number | null)[];
  /** Reported through the error callback after the rates. */
  error?: string;
  /** Thrown by the operation itself instead of being reported. */
  throws?: Error;
}

/** Scriptable speed measurer: plays a script per direction and records the URLs it was given. */
export class FakeSpeedMeasurer implements SpeedMeasurer {
  downloadScript: FakeTransferScript = { rates: [1.5, 1.23456] };
  /** As a real upload: on its way without a rate, then the figure once answered. */
  uploadScript: FakeTransferScript = { rates: [null, null, 0.75] };
  stepMs = 10;
  readonly downloads: string[] = [];
  readonly uploads: string[] = [];

  download(
    url: string,
    onProgress: (progress: SpeedProgress) => void,
    onError: (message: string) => void,
  ): Promise<void> {
    this.downloads.push(url);
    return this.play(this.downloadScript, onProgress, onError);
  }

  upload(
    url: string,
    onProgress: (progress: SpeedProgress) => void,
    onError: (message: string) => void,
  ): Promise<void> {
    this.uploads.push(url);
    return this.play(this.uploadScript, onProgress, onError);
  }

  private async play(
    script: FakeTransferScript,
    onProgress: (progress: SpeedProgress) => void,
    onError: (message: string) => void,
  ): Promise<void> {
    const n = script.rates.length;
    for (let i = 0; i < n; i++) {
      await new Promise((resolve) => setTimeout(resolve, this.stepMs));
      onProgress({ percent: ((i + 1) / n) * 100, megabytesPerSecond: script.rates[i] });
    }
    await new Promise((resolve) => setTimeout(resolve, this.stepMs));
    if (script.throws) throw script.throws;
    if (script.error) onError(script.error);
  }
}
