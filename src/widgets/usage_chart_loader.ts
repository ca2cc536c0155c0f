import { UsageLines } from './usage_chart_lines';

/** On phones the chart's drawing code is part of the bundle. */
export function importUsageLines(): typeof UsageLines {
  return UsageLines;
}
