/*
 * Checks banner ads from the choice of unit and size up to the tile on the screen, against a test
 * platform instead of a real ad network. Each test sets how that platform answers, renders, lets
 * the pending promises run, and then looks at both the screen and the platform's record of
 * requests and banners. The platform and the log lines are shared variables, made anew before each
 * test. Answers must be set before rendering, because the banner is requested as the screen
 * mounts.
 */
import { act, render, screen } from '@testing-library/react-native';
import React, { StrictMode } from 'react';
import { Text, View } from 'react-native';

import { AppProviders } from '../../common/app_providers';
import { setLogSink } from '../../common/logger';
import { ProvidersContext } from '../../common/provider_hooks';
import { setScreenSize } from '../../common/sizes';
import { AdBannerTile } from '../../common/widgets/ad_banner_tile';
import { renderNavigator } from '../../common/widgets/__tests__/app_harness';
import { installTestPlatform, type TestPlatform } from '../../platform/testing/test_platform';
import { UserSubProvider } from '../../providers/user_sub_provider';
import { AdManager } from '../ad_manager';
import { useBannerAd } from '../../screen_holders/use_banner_ad';

let p: TestPlatform;
let lines: string[];

beforeEach(() => {
  p = installTestPlatform({ os: 'android' });
  lines = [];
  setLogSink((line) => lines.push(line));
  // The width has a fraction on purpose: the size requests below expect 392, so the fraction is
  // cut off and not rounded up to 393.
  setScreenSize(392.7, 800);
});

// The log sink and the screen size are set through module functions and would otherwise outlast
// the test.
afterEach(() => {
  setLogSink(null);
  setScreenSize(360, 780);
});

describe('AdManager', () => {
  it.each([
    ['android' as const, 'android-unit'],
    ['ios' as const, 'ios-unit'],
  ])('gives the %s banner unit', (os, unit) => {
    // Changed after the platform was installed, so this also shows that the unit is looked up on
    // each read and not fixed at import.
    p.os = os;
    expect(AdManager.bannerAdUnitId).toBe(unit);
  });

  it('refuses other platforms', () => {
    p.os = 'other';
    // Reading the getter is what throws, so the read has to happen inside the function given to
    // `expect`.
    expect(() => AdManager.bannerAdUnitId).toThrow('Unsupported platform');
  });

  it('asks for the adaptive size at the whole screen width', async () => {
    p.ads.adaptiveSize = { width: 392, height: 61 };
    await expect(AdManager.adSize()).resolves.toEqual({ width: 392, height: 61 });
    expect(p.ads.sizeRequests).toEqual([392]);
  });

  it('falls back to 320 × 50 when the network gives no size', async () => {
    p.ads.adaptiveSize = null;
    // No size from the network is a normal answer: the promise still resolves, and only the log
    // line tells of it.
    await expect(AdManager.adSize()).resolves.toEqual({ width: 320, height: 50 });
    expect(lines).toContain('Unable to get height of anchored banner.');
  });
});

/**
 * The smallest screen that joins the hook to the tile. "Body" shows that the rest of the screen is
 * drawn even when there is no ad.
 */
function Screen(): React.JSX.Element {
  const banner = useBannerAd();
  return (
    <View>
      <Text>Body</Text>
      <AdBannerTile bannerAd={banner.bannerAd} isAdLoaded={banner.isAdLoaded} />
    </View>
  );
}

function renderScreen(subscription: string) {
  const registry = new AppProviders();
  // Set before the first render, so the hook and the tile see this subscription from the start.
  registry.get(UserSubProvider).currentSubscription = subscription;
  // StrictMode runs the screen's effects twice, as development builds do.
  const view = render(
    <StrictMode>
      <ProvidersContext.Provider value={registry}>
        <Screen />
      </ProvidersContext.Provider>
    </StrictMode>,
  );
  // The registry is returned too, so a test can change the subscription later or rerender with the
  // same providers.
  return { registry, ...view };
}

/**
 * Queries skip elements hidden from accessibility by default. Without this option a check that
 * such an element is absent would pass even if it were there.
 */
const hidden = { includeHiddenElements: true };

/**
 * Lets five rounds of promise callbacks run inside `act`, so the state updates they cause are
 * drawn before the test goes on. It does not wait for timers, and a longer promise chain would
 * need more rounds.
 */
async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

describe('banner tile', () => {
  it.each(['Free', 'Demo tarvo'])('shows a loaded banner at its size for "%s"', async (name) => {
    p.ads.adaptiveSize = { width: 392, height: 61 };
    renderScreen(name);
    await settle();
    const tile = screen.getByTestId('ad-banner-tile');
    expect(tile).toHaveStyle({ width: 392, height: 61 });
    expect(p.ads.banners).toHaveLength(1);
    expect(p.ads.banners[0].unitId).toBe('android-unit');
    expect(lines).toContain('BannerAd(android-unit) loaded.');
  });

  // Names are compared with their case: "Free" gets a banner and "free" does not.
  it.each(['free', 'Premium Monthly', 'Demo Tarvo'])('draws nothing for "%s"', async (name) => {
    renderScreen(name);
    await settle();
    expect(screen.queryByTestId('ad-banner-tile')).toBeNull();
    expect(screen.queryByTestId('ad-banner-loading', hidden)).toBeNull();
    expect(screen.queryByTestId('banner-view', hidden)).toBeNull();
  });

  it('takes no space while the banner is loading', async () => {
    // The banner now stays loading until the test calls `finish`.
    p.ads.respond = 'manual';
    renderScreen('Free');
    await settle();
    expect(screen.getByTestId('ad-banner-loading', hidden)).toHaveStyle({ width: 0, height: 0 });
    act(() => p.ads.banners[0].finish('loaded'));
    // No adaptive size is set here, so 360 × 56 is the test platform's own default and not the 320
    // × 50 fallback.
    expect(screen.getByTestId('ad-banner-tile')).toHaveStyle({ width: 360, height: 56 });
  });

  it('hides at once when the subscription turns paid, keeping the banner loaded', async () => {
    const { registry } = renderScreen('Free');
    await settle();
    expect(screen.getByTestId('ad-banner-tile')).toBeTruthy();
    act(() => registry.get(UserSubProvider).setCurrentSubscription('Premium Monthly'));
    expect(screen.queryByTestId('ad-banner-tile')).toBeNull();
    // Only the drawing goes away; the same banner can be shown again if the subscription turns
    // back.
    expect(p.ads.banners[0].released).toBe(false);
  });

  it('releases a banner that failed and does not retry', async () => {
    p.ads.respond = 'failed';
    const view = renderScreen('Free');
    await settle();
    expect(screen.queryByTestId('ad-banner-tile')).toBeNull();
    expect(p.ads.banners).toHaveLength(1);
    expect(p.ads.banners[0].released).toBe(true);
    expect(p.ads.banners[0].loads).toBe(1);
    expect(lines).toContain('BannerAd failed to load: No fill.');
    // The same tree and registry keep the screen mounted, so this is a plain redraw, which must
    // not ask for a second banner.
    view.rerender(
      <StrictMode>
        <ProvidersContext.Provider value={view.registry}>
          <Screen />
        </ProvidersContext.Provider>
      </StrictMode>,
    );
    await settle();
    expect(p.ads.banners).toHaveLength(1);
  });

  it('loads nothing on a platform without banner units', async () => {
    p.os = 'other';
    renderScreen('Free');
    await settle();
    // The unit getter throws on this platform, yet the screen has to survive it and still draw its
    // body.
    expect(p.ads.banners).toHaveLength(0);
    expect(screen.getByText('Body')).toBeTruthy();
  });

  it('pinned, tells the navigator the height it is drawn at, for its own page only', async () => {
    p.ads.respond = 'manual';
    const registry = new AppProviders();
    registry.get(UserSubProvider).currentSubscription = 'Free';
    const { navigator, unmount } = renderNavigator(registry);
    function PinnedScreen(): React.JSX.Element {
      const banner = useBannerAd();
      return <AdBannerTile bannerAd={banner.bannerAd} isAdLoaded={banner.isAdLoaded} pinned />;
    }
    act(() => {
      void navigator.replaceAll(() => <PinnedScreen />);
    });
    await settle();
    // Kept from before the page is replaced, because the last checks ask about this page after it
    // has left the stack.
    const page = navigator.top!.context;
    // Loading: drawn at no size, so there is nothing to cover yet.
    expect(navigator.pinnedBanner(page)).toBe(0);
    act(() => p.ads.banners[0].finish('loaded'));
    // The reported height follows what is drawn: 0 while loading, 56 once loaded, 0 when paid, 56
    // again when free, and 0 after the page is replaced.
    expect(navigator.pinnedBanner(page)).toBe(56);
    act(() => registry.get(UserSubProvider).setCurrentSubscription('Premium Monthly'));
    expect(navigator.pinnedBanner(page)).toBe(0);
    act(() => registry.get(UserSubProvider).setCurrentSubscription('Free'));
    expect(navigator.pinnedBanner(page)).toBe(56);
    act(() => {
      void navigator.replaceAll(() => null);
    });
    expect(navigator.pinnedBanner(page)).toBe(0);
    expect(navigator.topPinnedBanner).toBe(0);
    unmount();
  });

  it('asks once for one banner while the screen stays, though its effects run twice', async () => {
    const view = renderScreen('Free');
    await settle();
    expect(p.ads.sizeRequests).toEqual([392]);
    expect(p.ads.banners).toHaveLength(1);
    expect(p.ads.banners[0].loads).toBe(1);
    // StrictMode runs the effect's cleanup and then the effect again. The banner must survive
    // that, and be released only by the real unmount below.
    expect(p.ads.banners[0].released).toBe(false);
    expect(screen.getByTestId('ad-banner-tile')).toBeTruthy();
    view.unmount();
    await settle();
    expect(p.ads.banners[0].released).toBe(true);
  });

  it('loads a new banner for each new screen and releases the old one', async () => {
    const first = renderScreen('Free');
    await settle();
    first.unmount();
    // Released at the end of the task that removed it.
    await act(async () => {});
    expect(p.ads.banners[0].released).toBe(true);
    renderScreen('Free');
    await settle();
    // The platform's list keeps released banners too, so two means one for each screen.
    expect(p.ads.banners).toHaveLength(2);
  });
});
