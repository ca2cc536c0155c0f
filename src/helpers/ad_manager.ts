import { logWarning } from '../common/logger';
import { screenSize } from '../common/sizes';
import { platform } from '../platform';
import type { BannerSize } from '../platform/ads_port';

export const STANDARD_BANNER: BannerSize = { width: 320, height: 50 };

/** Which banner unit and size to ask the ads network for. */
export class AdManager {
  /** The platform's banner unit; fails with "Unsupported platform" off Android and iOS. */
  static get bannerAdUnitId(): string {
    const p = platform();
    if (p.os === 'android') return p.settings.androidBannerAdUnitId;
    if (p.os === 'ios') return p.settings.iosBannerAdUnitId;
    throw new Error('Unsupported platform');
  }

  /** The anchored adaptive size at the full screen width, or the standard 320 × 50 banner. */
  static async adSize(): Promise<BannerSize> {
    const width = Math.trunc(screenSize().width);
    let size: BannerSize | null = null;
    try {
      size = await platform().ads.anchoredAdaptiveBannerSize(width);
    } catch (error) {
      logWarning('Adaptive banner size failed: ', error);
    }
    if (!size) {
      logWarning('Unable to get height of anchored banner.');
      return STANDARD_BANNER;
    }
    return size;
  }
}
