/**
 * The entry JS bundle of the web export: its size raw and gzipped against the recorded baseline,
 * and what fills it (by package, through its source map).
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { explore } from 'source-map-explorer';

import { readBaselineSection } from './baseline';
import { finishRow, type RowResult } from './stats';

export interface BundleBaseline {
  rawBytes: number;
  gzipBytes: number;
  note: string;
}

export function readBaseline(): BundleBaseline {
  return readBaselineSection<BundleBaseline>('entryBundle');
}

/**
 * The scripts index.html loads before the app starts: the entry bundle (with bundle splitting,
 * the runtime, the shared modules and the entry itself). Chunks fetched on demand are not among them.
 */
export function entryScripts(indexHtml: string): string[] {
  const found = [
    ...indexHtml.matchAll(/<script[^>]+src="([^"]*\/_expo\/static\/js\/web\/[^"]+\.js)"/g),
  ];
  if (found.length === 0) throw new Error('index.html loads no entry bundle');
  return found.map((m) => m[1]);
}

/** Package (or app folder) of a source path in the bundle's source map. */
export function ownerOf(source: string): string {
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
  if (pkg) return pkg[1];
  const app = /(?:^|\/)(src\/[^/]+(?:\/[^/]+)?)/.exec(source);
  if (app) return app[1].replace(/\.[jt]sx?$/, '');
  return source;
}

async function largestParts(files: string[], count: number): Promise<[string, number][]> {
  const bundles = files
    .filter((f) => existsSync(`${f}.map`))
    .map((f) => ({ code: f, map: `${f}.map` }));
  if (bundles.length === 0) return [];
  const result = await explore(bundles, { noBorderChecks: true });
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
  const scripts = entryScripts(readFileSync(join(webRoot, 'index.html'), 'utf8'));
  const files = scripts.map((s) => join(webRoot, s));
  const codes = files.map((f) => readFileSync(f));
  const raw = codes.reduce((n, c) => n + c.length, 0);
  // Each script travels on its own, so each is compressed on its own.
  const gzip = codes.reduce((n, c) => n + gzipSync(c, { level: 9 }).length, 0);
  const parts = await largestParts(files, 8);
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
          scripts,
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
