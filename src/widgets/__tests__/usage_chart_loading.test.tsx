import { act, screen } from '@testing-library/react-native';

import { AppProviders } from '../../common/app_providers';
import { startOnDemandLoads } from '../../common/on_demand';
import { installTestPlatform } from '../../platform/testing/test_platform';
import { drawUsageChart } from './draw_usage_chart';

type Lines = typeof import('../usage_chart_lines').UsageLines;

interface PendingImport {
  resolve: (m: Lines) => void;
  reject: (e: Error) => void;
}

// Each import of the chart's drawing code waits until the test settles it. (The screens import
// the chart while this file's imports load, so the list lives in the mock.)
jest.mock('../usage_chart_loader', () => {
  const pending: PendingImport[] = [];
  return {
    pending,
    importUsageLines: () =>
      new Promise<Lines>((resolve, reject) => pending.push({ resolve, reject })),
  };
});
const mockImports = (require('../usage_chart_loader') as { pending: PendingImport[] }).pending;

const { UsageChart } = require('../usage_chart') as typeof import('../usage_chart');
const actualLines = () =>
  jest.requireActual<typeof import('../usage_chart_lines')>('../usage_chart_lines').UsageLines;

const drawChart = (registry: AppProviders) => drawUsageChart(registry, UsageChart);

describe('UsageChart while its drawing code loads', () => {
  it('keeps its frame and titles, retries after a failed load, and draws once the code is in', async () => {
    installTestPlatform({ os: 'android' });
    const registry = new AppProviders();
    // Nothing loads before the launch asks; then it starts before any chart is drawn.
    expect(mockImports).toHaveLength(0);
    startOnDemandLoads();
    expect(mockImports).toHaveLength(1);
    const first = drawChart(registry);
    expect(screen.getByText('KB')).toBeTruthy();
    expect(screen.getByText('Seconds')).toBeTruthy();
    expect(screen.queryByText('0.00')).toBeNull();

    await act(async () => mockImports[0].reject(new Error('chunk not found')));
    expect(screen.queryByText('0.00')).toBeNull();
    first.unmount();

    // The next chart asks again.
    drawChart(registry);
    expect(mockImports).toHaveLength(2);
    await act(async () => mockImports[1].resolve(actualLines()));
    expect(screen.getAllByText('0.00').length).toBeGreaterThan(0);
  });
});
