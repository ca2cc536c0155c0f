import type { ComponentType } from 'react';

import { platform } from '../platform';
import type { BannerAd } from '../platform/ads_port';
import type { AppOs } from '../platform/settings_port';

/** What screens know of the platform they run on. They read it; they never reach the ports. */
export interface AppEnvironment {
  readonly os: AppOs;
  /** Draws a loaded banner at its own size. */
  readonly BannerView: ComponentType<{ ad: BannerAd }>;
}

export function platformEnvironment(): AppEnvironment {
  const p = platform();
  return { os: p.os, BannerView: p.ads.BannerView };
}
