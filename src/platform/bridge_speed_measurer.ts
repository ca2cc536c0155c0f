import type { SpeedMeasurer, SpeedProgress } from './speed_measurer_port';

/**
 * The browser preview's speed measurer: a speed-test host other than the devserver is reached
 * through the devserver's streaming speed bridge, since a host meant for phones sends no CORS
 * headers and the browser would refuse to read it. The devserver itself is measured directly.
 */
export class BridgedSpeedMeasurer implements SpeedMeasurer {
  constructor(
    private readonly inner: SpeedMeasurer,
    private readonly devServerUrl: string,
  ) {}

  download(
    url: string,
    onProgress: (progress: SpeedProgress) => void,
    onError: (message: string) => void,
  ): Promise<void> {
    return this.inner.download(this.route(url), onProgress, onError);
  }

  upload(
    url: string,
    onProgress: (progress: SpeedProgress) => void,
    onError: (message: string) => void,
  ): Promise<void> {
    return this.inner.upload(this.route(url), onProgress, onError);
  }

  /** The address the browser fetches for `url`. */
  route(url: string): string {
    const own = originOf(this.devServerUrl);
    const target = originOf(url);
    // What is not a URL goes on unchanged, for the measurer to report.
    if (own === null || target === null || target === own) return url;
    return `${this.devServerUrl}/__bridge/speed?url=${encodeURIComponent(url)}`;
  }
}

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}
