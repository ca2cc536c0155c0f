/**
 * The entry JS bundle of the web export: its size raw and gzipped against the recorded baseline,
 * and what fills it (by package, through its source map).
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { explore } from 'source-map-explorer';

import { finishRow, type RowResult } from './stats';

export interface BundleBaseline {
  rawBytes: number;
  gzipBytes: number;
  note: string;
}

export function readBaseline(): BundleBaseline {
  const all = JSON.parse(readFileSync(join(__dirname, 'baseline.json'), 'utf8')) as {
    entryBundle: BundleBaseline;
  };
  return all.entryBundle;
}

/** The entry script that index.html loads (the first of its own scripts). */
export function entryScript(indexHtml: string): string {
  const m = /<script[^>]+src="([^"]*\/_expo\/static\/js\/web\/[^"]+\.js)"/.exec(indexHtml);
  if (!m) throw new Error('index.html loads no entry bundle');
  return m[1];
}

/** Package (or app folder) of a source path in the bundle's source map. */
export function ownerOf(source: string): string {
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
  if (pkg) return pkg[1];
  const app = /(?:^|\/)(src\/[^/]+(?:\/[^/]+)?)/.exec(source);
  if (app) return app[1].replace(/\.[jt]sx?$/, '');
  return source;
}

async function largestParts(code: string, map: string, count: number): Promise<[string, number][]> {
  const result = await explore({ code, map }, { noBorderChecks: true });
  const sizes = new Map<string, number>();
  for (const bundle of result.bundles) {
    for (const [source, data] of Object.entries(bundle.files)) {
      const owner = ownerOf(source);
      sizes.set(owner, (sizes.get(owner) ?? 0) + data.size);
    }
  }
  return [...sizes.entries()].sort((a, b) => b[1] - a[1]).slice(0, count);
}

export async function bundleRows(webRoot: string, judge: boolean): Promise<RowResult[]> {
  const baseline = readBaseline();
  const script = entryScript(readFileSync(join(webRoot, 'index.html'), 'utf8'));
  const file = join(webRoot, script);
  const code = readFileSync(file);
  const raw = code.length;
  const gzip = gzipSync(code, { level: 9 }).length;
  const parts = existsSync(`${file}.map`) ? await largestParts(file, `${file}.map`, 8) : [];
  const half = (base: number) => ({ text: '<= half', met: (m: number) => m <= base / 2 / 1000 });
  return [
    finishRow(
      {
        id: 'bundle-raw',
        title: 'entry JS bundle, raw',
        unit: 'KB',
        samples: [raw / 1000],
        compare: (m) => ({ kind: 'ratio', to: 'baseline', value: (m * 1000) / baseline.rawBytes }),
        target: half(baseline.rawBytes),
        detail: {
          script,
          baselineBytes: baseline.rawBytes,
          largestKB: parts.map(([name, size]) => [name, Math.round(size / 100) / 10]),
        },
      },
      judge,
    ),
    finishRow(
      {
        id: 'bundle-gzip',
        title: 'entry JS bundle, gzip',
        unit: 'KB',
        samples: [gzip / 1000],
        compare: (m) => ({ kind: 'ratio', to: 'baseline', value: (m * 1000) / baseline.gzipBytes }),
        target: half(baseline.gzipBytes),
        detail: { baselineBytes: baseline.gzipBytes },
      },
      judge,
    ),
  ];
}
