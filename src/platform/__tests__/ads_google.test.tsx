/*
 * Checks the phone ads adapter against a mocked ads library. The mocked BannerAd records the props
 * of each render in a shared list, and the tests call the callbacks found there to play a loaded
 * or failed ad. A banner has to be created, rendered through BannerView and told to load before
 * such props exist.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import { GoogleMobileAdsSdk } from '../ads_google.native';

type Props = {
  unitId: string;
  size: string;
  width?: number;
  onAdLoaded: (d: { width: number; height: number }) => void;
  onAdFailedToLoad: (e: Error) => void;
};

const shown: Props[] = [];

jest.mock('react-native-google-mobile-ads', () => {
  // Jest lifts this mock above the imports, so the factory requires what it needs itself.
  const { View } = require('react-native');
  return {
    __esModule: true,
    default: () => ({ initialize: jest.fn(async () => []) }),
    BannerAdSize: { ANCHORED_ADAPTIVE_BANNER: 'ANCHORED_ADAPTIVE_BANNER' },
    BannerAd: (props: Props) => {
      shown.push(props);
      return <View testID="native-banner" />;
    },
  };
});

beforeEach(() => {
  // Emptied in place because the mocked banner pushes into this same array.
  shown.length = 0;
});

function listener() {
  return { onLoaded: jest.fn(), onFailedToLoad: jest.fn() };
}

describe('phone ads adapter', () => {
  it('mounts the native banner only once loading starts, asking the adaptive size', async () => {
    const sdk = new GoogleMobileAdsSdk();
    const size = await sdk.anchoredAdaptiveBannerSize(392);
    const l = listener();
    const ad = sdk.createBanner('unit', size!, l);
    render(<sdk.BannerView ad={ad} />);
    // Rendering the view alone mounts nothing; the native banner appears only after load().
    expect(screen.queryByTestId('native-banner')).toBeNull();
    act(() => ad.load());
    const props = shown[shown.length - 1];
    expect(props).toMatchObject({ unitId: 'unit', size: 'ANCHORED_ADAPTIVE_BANNER', width: 392 });

    act(() => props.onAdLoaded({ width: 392, height: 61.4 }));
    // The same event is sent a second time, and the listener must still have been told only once.
    // The height 61.4 is kept as the whole number 61.
    act(() => props.onAdLoaded({ width: 392, height: 61.4 }));
    expect(l.onLoaded).toHaveBeenCalledTimes(1);
    expect(ad.size).toEqual({ width: 392, height: 61 });
    expect(l.onFailedToLoad).not.toHaveBeenCalled();
  });

  it('asks a fixed size when given one and reports a failure once', () => {
    const sdk = new GoogleMobileAdsSdk();
    const l = listener();
    const ad = sdk.createBanner('unit', { width: 320, height: 50 }, l);
    render(<sdk.BannerView ad={ad} />);
    act(() => ad.load());
    const props = shown[shown.length - 1];
    // A fixed size is passed as text, width first: 320 by 50 becomes "320x50".
    expect(props.size).toBe('320x50');
    act(() => props.onAdFailedToLoad(new Error('No fill.')));
    expect(l.onFailedToLoad).toHaveBeenCalledWith(ad, { message: 'No fill.' });
    act(() => ad.release());
    expect(screen.queryByTestId('native-banner')).toBeNull();
  });
});
