import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** One section of the recorded baselines (`bench/baseline.json`) the rows are compared with. */
export function readBaselineSection<T>(section: string): T {
  const all = JSON.parse(readFileSync(join(__dirname, 'baseline.json'), 'utf8')) as Record<
    string,
    unknown
  >;
  if (!(section in all)) throw new Error(`bench/baseline.json has no "${section}"`);
  return all[section] as T;
}
