import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import type { AppProviders } from '../../common/app_providers';
import { ProvidersContext } from '../../common/provider_hooks';

/**
 * Draws `chart` (the usage chart, passed in so a test can hand over its mocked module's) with
 * `beside` under it, and lays the chart out at 360 x 170 as a phone would.
 */
export function drawUsageChart(
  registry: AppProviders,
  Chart: (props: { height?: number }) => React.JSX.Element,
  beside?: React.ReactNode,
): ReturnType<typeof render> {
  const view = render(
    <ProvidersContext.Provider value={registry}>
      <Chart />
      {beside}
    </ProvidersContext.Provider>,
  );
  fireEvent(screen.getByTestId('usage-chart'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 170 } },
  });
  return view;
}
