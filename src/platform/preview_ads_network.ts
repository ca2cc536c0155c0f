import type { BannerAd, BannerListener, BannerSize } from './ads_port';

type FetchLike = (
  url: string,
) => Promise<{ ok: boolean; status: number; json(): Promise<unknown> }>;

/** The height the preview gives an anchored adaptive banner of this width (phones land 50–90). */
export function previewAdaptiveHeight(width: number): number {
  return Math.min(90, Math.max(50, Math.round((width * 50) / 320)));
}

/**
 * A banner of the browser preview. It asks the devserver's stand-in ads network, so a load
 * takes a real round trip and can be made to fail through the devserver's control API.
 */
export class PreviewBanner implements BannerAd {
  released = false;
  private settled = false;

  constructor(
    private readonly origin: string,
    readonly unitId: string,
    readonly size: BannerSize,
    private readonly listener: BannerListener,
    private readonly fetchFn: FetchLike,
  ) {}

  get description(): string {
    return `BannerAd(${this.unitId}, ${this.size.width}x${this.size.height})`;
  }

  load(): void {
    const url =
      `${this.origin}/ads/banner?unit=${encodeURIComponent(this.unitId)}` +
      `&w=${this.size.width}&h=${this.size.height}`;
    this.fetchFn(url)
      .then(async (res) => {
        if (!res.ok) return this.done(`Ad request failed (${res.status}).`);
        const answer = (await res.json()) as { fill?: boolean; error?: string };
        this.done(answer.fill === true ? null : (answer.error ?? 'No fill.'));
      })
      .catch((error: unknown) => this.done(`Network error: ${String(error)}`));
  }

  release(): void {
    this.released = true;
  }

  private done(error: string | null): void {
    // One callback per load, and none for a banner its screen already released.
    if (this.settled || this.released) return;
    this.settled = true;
    if (error === null) this.listener.onLoaded(this);
    else this.listener.onFailedToLoad(this, { message: error });
  }
}

export class PreviewAdsNetwork {
  constructor(
    private readonly origin: string,
    private readonly fetchFn: FetchLike = (url) => fetch(url),
  ) {}

  async anchoredAdaptiveBannerSize(width: number): Promise<BannerSize | null> {
    if (!(width > 0)) return null;
    return { width, height: previewAdaptiveHeight(width) };
  }

  createBanner(unitId: string, size: BannerSize, listener: BannerListener): PreviewBanner {
    return new PreviewBanner(this.origin, unitId, size, listener, this.fetchFn);
  }
}
