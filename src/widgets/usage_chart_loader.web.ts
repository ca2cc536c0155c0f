import type { UsageLines } from './usage_chart_lines';

/** In the browser the chart's drawing is a bundle chunk of its own, fetched on demand. */
export function importUsageLines(): Promise<typeof UsageLines> {
  return import('./usage_chart_lines').then((module) => module.UsageLines);
}
