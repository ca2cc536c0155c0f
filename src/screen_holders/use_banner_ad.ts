import { useState } from 'react';

import { log, logWarning } from '../common/logger';
import { useMountEffect } from '../common/mount_hooks';
import { platform } from '../platform';
import type { BannerAd } from '../platform/ads_port';
import { AdManager } from '../helpers/ad_manager';

export interface BannerState {
  bannerAd: BannerAd | undefined;
  isAdLoaded: boolean;
}

/**
 * Loads one banner for the screen that calls it, once per mount (React's re-runs of the effects
 * neither load another nor release this one): every screen with a banner loads it this way and
 * hands the result to its AdBannerTile. A failed banner is released and not retried; a loaded one
 * is released when the screen goes.
 */
export function useBannerAd(options: { afterFirstFrame?: boolean } = {}): BannerState {
  const [state, setState] = useState<BannerState>({ bannerAd: undefined, isAdLoaded: false });
  const afterFirstFrame = options.afterFirstFrame ?? false;

  useMountEffect(() => {
    let alive = true;
    let banner: BannerAd | undefined;

    const start = async () => {
      const unitId = AdManager.bannerAdUnitId;
      const size = await AdManager.adSize();
      if (!alive) return;
      const ad = platform().ads.createBanner(unitId, size, {
        onLoaded: (loaded) => {
          log(`${loaded.description} loaded.`);
          if (alive) setState({ bannerAd: loaded, isAdLoaded: true });
        },
        onFailedToLoad: (failed, error) => {
          logWarning('BannerAd failed to load: ', error.message);
          failed.release();
        },
      });
      banner = ad;
      setState({ bannerAd: ad, isAdLoaded: false });
      ad.load();
    };
    const run = () => {
      start().catch((error: unknown) => logWarning('Banner not loaded: ', error));
    };

    let frame: number | undefined;
    if (afterFirstFrame && typeof requestAnimationFrame === 'function') {
      frame = requestAnimationFrame(run);
    } else {
      run();
    }
    return () => {
      alive = false;
      if (frame !== undefined) cancelAnimationFrame(frame);
      banner?.release();
    };
  });

  return state;
}
