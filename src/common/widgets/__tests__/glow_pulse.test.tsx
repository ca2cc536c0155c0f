/*
 * Checks the glow's timing and keyframes as plain numbers, then renders the round button and
 * watches which animations it starts.
 */
import { render } from '@testing-library/react-native';
import React from 'react';
import { Animated, View } from 'react-native';

import { glowKeyframes, PERIOD_MS, RING_DELAYS_MS } from '../glow_pulse';

describe('glowKeyframes', () => {
  it('pulses out for 2 s of the 2.1 s period and rests, invisible, at the end state', () => {
    expect(PERIOD_MS).toBe(2100);
    expect(RING_DELAYS_MS).toEqual([0, 1000]);
    // The middle offset is 2000 / 2100, about 0.952: the last 4.8 % of the period repeats the end
    // state, which is the pause.
    expect(glowKeyframes(0.5)).toEqual([
      { offset: 0, transform: 'scale(0.5)', opacity: 0.45 },
      { offset: 2000 / 2100, transform: 'scale(1)', opacity: 0 },
      { offset: 1, transform: 'scale(1)', opacity: 0 },
    ]);
  });
});

describe('CircularButton glow on phones', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('runs every step of both rings on the native driver', () => {
    // The spy still calls the real `timing`, so it only records; it is set before the button
    // renders so that no call is missed.
    const timing = jest.spyOn(Animated, 'timing');
    const { CircularButton } = require('../circular_button') as typeof import('../circular_button');
    const view = render(<CircularButton icon={<View />} onTap={() => {}} />);
    expect(view.getAllByTestId('glow-ring', { includeHiddenElements: true })).toHaveLength(2);
    expect(timing).toHaveBeenCalledTimes(4);
    for (const [, config] of timing.mock.calls) expect(config.useNativeDriver).toBe(true);
    view.unmount();
    timing.mockRestore();
  });
});
