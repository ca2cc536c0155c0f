/**
 * The Hermes bytecode bundles of the phone builds (`expo export` for Android and iOS): their size
 * against the recorded baseline. No target: the rows track the size from run to run.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { exportPhoneBundles, hermesBundles, type PhonePlatform } from '../native/phone_bundle';
import { readBaselineSection } from './baseline';
import { finishRow, type RowResult } from './stats';

/**
 * bench/run.ts takes the ids from here for `--only` and for the table's order; `platform` picks
 * both the bundle and the baseline figure.
 */
export const PHONE_BUNDLE_ROWS: {
  id: string;
  title: string;
  unit: string;
  platform: PhonePlatform;
}[] = [
  { id: 'hermes-android', title: 'Hermes bundle, Android', unit: 'KB', platform: 'android' },
  { id: 'hermes-ios', title: 'Hermes bundle, iOS', unit: 'KB', platform: 'ios' },
];

/**
 * Sizes are in bytes. The JSON is cast, not checked, so these names must match the keys in its
 * `hermesBundle` section.
 */
interface HermesBaseline {
  androidBytes: number;
  iosBytes: number;
  note: string;
}

export function readHermesBaseline(): HermesBaseline {
  return readBaselineSection<HermesBaseline>('hermesBundle');
}

/**
 * One export serves both rows, each with a single sample. A throw here makes `guarded` in
 * bench/run.ts report both rows as failed.
 */
export async function phoneBundleRows(judge: boolean): Promise<RowResult[]> {
  const baseline = readHermesBaseline();
  const out = mkdtempSync(join(tmpdir(), 'tarvo-bench-phone-'));
  try {
    const result = await exportPhoneBundles(out);
    if (result.code !== 0) {
      // The last five output lines, joined so that the message stays on one line.
      throw new Error(
        `expo export failed: ${result.output.trim().split('\n').slice(-5).join(' | ')}`,
      );
    }
    const bundles = hermesBundles(out);
    return PHONE_BUNDLE_ROWS.map(({ id, title, unit, platform }) => {
      const bundle = bundles.find((b) => b.platform === platform)!;
      const base = platform === 'android' ? baseline.androidBytes : baseline.iosBytes;
      return finishRow(
        {
          id,
          title,
          unit,
          samples: [bundle.bytes / 1000],
          // `m` is in KB of 1000 bytes and `base` in bytes: 2,500,000 bytes give m = 2500, and
          // against a base of 2,000,000 the ratio is 1.25.
          compare: (m) => ({ kind: 'ratio', to: 'baseline', value: (m * 1000) / base }),
          detail: {
            bytes: bundle.bytes,
            bytecodeVersion: bundle.bytecodeVersion,
            baselineBytes: base,
          },
        },
        judge,
      );
    });
  } finally {
    // Runs after a failed export too; the rows already hold their sizes by then.
    rmSync(out, { recursive: true, force: true });
  }
}
