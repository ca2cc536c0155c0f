import type { ComponentType } from 'react';

import { platform } from '../platform';
import type { BannerAd } from '../platform/ads_port';
import type { AppOs } from '../platform/settings_port';

/** What screens know of the platform they run on. They read it; they never reach the ports. */
export interface AppEnvironment {
  readonly os: AppOs;
  /** Draws a loaded banner at its own size. */
  readonly BannerView: ComponentType<{ ad: BannerAd }>;
  /** Reads a status change out where the screen reader does not follow live regions (iOS). */
  readonly announce: (message: string) => void;
}

export function platformEnvironment(): AppEnvironment {
  const p = platform();
  const { announcer } = p;
  return {
    os: p.os,
    BannerView: p.ads.BannerView,
    announce: (message) => announcer.announce(message),
  };
}
