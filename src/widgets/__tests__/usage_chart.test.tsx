/*
 * Follows the usage chart from its numbers to its drawing. Plain functions come first: sharing one
 * axis of seconds between two series, rounding the axis step, and turning values into an SVG path.
 * The rendered tests place series in a registry, draw the chart with a fixed layout and move a
 * fake clock before reading the labels. They unmount the view themselves, while that clock is
 * still in force.
 */
import { act, screen } from '@testing-library/react-native';
import React from 'react';

import { AppProviders } from '../../common/app_providers';
import { installTestPlatform } from '../../platform/testing/test_platform';
import { connectedState, placeVpn } from '../../providers/__tests__/tunnel_fixtures';
import type { ChartData } from '../../providers/vpn_data_provider';
import { UsageChart } from '../usage_chart';
import { linePath } from '../usage_chart_lines';
import { chartSlots, niceStep } from '../usage_chart_slots';
import { UsageView } from '../usage_view';
import { drawUsageChart } from './draw_usage_chart';

/**
 * Turns [second, rate] pairs into points: pts([4, 1.5]) is one point with x 4 and y 1.5.
 */
const pts = (...pairs: [number, number][]): ChartData[] => pairs.map(([x, y]) => ({ x, y }));

describe('chartSlots', () => {
  it('puts both series on one axis of whole seconds, step 1', () => {
    const slots = chartSlots(pts([4, 1.5], [5, 2], [6, 2.5]), pts([4, 0.5], [5, 0.25], [6, 0.75]));
    expect(slots.labels).toEqual(['4', '5', '6']);
    expect(slots.download).toEqual([1.5, 2, 2.5]);
    expect(slots.upload).toEqual([0.5, 0.25, 0.75]);
    expect(slots.stepValue).toBe(1);
    // The axis has four steps, so a step of 1 ends at 4, above the highest rate of 2.5.
    expect(slots.maxValue).toBe(4);
  });

  it('keeps a slot for a second that a delayed tick skipped', () => {
    const slots = chartSlots(pts([10, 1], [12, 3]), pts([10, 1], [12, 1]));
    expect(slots.labels).toEqual(['10', '11', '12']);
    // Second 11 gets undefined and not 0, since 0 would draw a fall to no traffic that nobody
    // measured.
    expect(slots.download).toEqual([1, undefined, 3]);
  });

  it('lists only the points when they lie far apart', () => {
    const slots = chartSlots(pts([10, 1], [500, 2]), []);
    // Filling every second from 10 to 500 would make 491 slots for two points. The empty upload
    // series is still padded to the length of the labels.
    expect(slots.labels).toEqual(['10', '500']);
    expect(slots.upload).toEqual([undefined, undefined]);
  });

  it('draws an empty chart with a range of its own', () => {
    const slots = chartSlots([], []);
    expect(slots.labels).toEqual([]);
    expect(slots.maxValue).toBeGreaterThan(0);
  });

  // A step goes up to the next 1, 2, 2.5 or 5 times a power of ten: for 26, 25 is too small, so it
  // becomes 50. An exact 1 stays as it is. Zero gives 0.25, so that an axis without any traffic
  // still has a height.
  it.each([
    [0.3, 0.5],
    [1, 1],
    [1.2, 2],
    [2.2, 2.5],
    [26, 50],
    [101, 200],
    [0, 0.25],
  ])('rounds a step of %p up to %p', (raw, step) => {
    expect(niceStep(raw)).toBeCloseTo(step, 10);
  });
});

describe('UsageChart and UsageView', () => {
  let registry: AppProviders;

  beforeEach(() => {
    jest.useFakeTimers();
    installTestPlatform({ os: 'android' });
    registry = new AppProviders();
  });

  afterEach(() => {
    jest.useRealTimers();
  });

  it('draws both series with their seconds and two-decimal rates, and the figures in KB', () => {
    const vpn = placeVpn(registry, {
      state: connectedState(),
      figures: {
        downloadChartData: pts([118, 3.5], [119, 3.5], [120, 3.5]),
        uploadChartData: pts([118, 1], [119, 1.25], [120, 1]),
        downloadText: '3.50',
        uploadText: '1.00',
        initialSeconds: 120,
      },
    });
    const view = drawUsageChart(registry, UsageChart, <UsageView />);
    act(() => jest.advanceTimersByTime(50));
    for (const text of ['KB', 'Seconds', '118', '119', '120', '0.00', '4.00']) {
      expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    }
    expect(screen.getByText('Bytes In')).toBeTruthy();
    expect(screen.getByText('3.50 KB')).toBeTruthy();
    expect(screen.getByText('Bytes Out')).toBeTruthy();
    expect(screen.getByText('1.00 KB')).toBeTruthy();

    act(() => vpn.dataClear());
    // The count stands at initialSeconds, 120, and clearing the data does not reset it, so the
    // next point belongs to 121. Finding no 121 yet shows that the label below comes from the
    // tick.
    expect(screen.queryByText('121')).toBeNull();
    // The clock's next tick adds a point, and the chart draws it.
    act(() => {
      vpn.setConnectedTimeInSeconds();
      jest.advanceTimersByTime(1000);
    });
    expect(screen.getAllByText('121').length).toBeGreaterThan(0);
    // The view goes first, so that nothing drawn is still attached to the provider when it is
    // disposed.
    view.unmount();
    vpn.dispose();
  });

  it.each([
    ['rates below one', pts([1, 0.4], [2, 0.9]), pts([1, 0.1], [2, 0.2])],
    ['no points yet', [], []],
  ])('labels the KB axis with two decimals for %s', (_, download, upload) => {
    placeVpn(registry, { figures: { downloadChartData: download, uploadChartData: upload } });
    const view = drawUsageChart(registry, UsageChart);
    act(() => jest.advanceTimersByTime(50));
    // Four steps of 0.25 reach 1.00, just above the highest rate of 0.9. An empty chart gets the
    // same axis.
    for (const text of ['0.00', '0.25', '0.50', '0.75', '1.00']) {
      expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    }
    view.unmount();
  });
});

describe('linePath', () => {
  const xAt = (i: number) => 10 * i;
  // Turned over because y grows downwards on the screen: the value 1 lands at 99 and the value 3
  // higher up, at 97.
  const yAt = (v: number) => 100 - v;
  // A missing value adds nothing to the path, but the slots after it keep their index: in [1,
  // undefined, 3] the 3 is still drawn at x 20. The first value present takes the M, wherever it
  // stands, as a path cannot begin with L.
  it.each<[string, (number | undefined)[], string]>([
    ['joins the points in order', [1, 2, 3], 'M0.0 99.0L10.0 98.0L20.0 97.0'],
    ['steps over a second without a point', [1, undefined, 3], 'M0.0 99.0L20.0 97.0'],
    ['starts at the first point there is', [undefined, 2], 'M10.0 98.0'],
    ['draws nothing without points', [undefined], ''],
  ])('%s', (_name, values, d) => {
    expect(linePath(values, xAt, yAt)).toBe(d);
  });
});
