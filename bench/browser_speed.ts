/**
 * The preview's speed measurer (XMLHttpRequest events) in Chromium, as a probe of the speed
 * sweep: the measurer's module is bundled as it is and run in a page of the speed-test host
 * itself, so its requests are same-origin and nothing but the measurer stands between the page
 * and the host.
 */
import { join } from 'node:path';

import { buildSync } from 'esbuild';
import type { Browser } from 'playwright-core';

import { launchChromium, ROOT } from '../e2e/harness';
import type { SpeedProgress } from '../src/platform/speed_measurer_port';
import type * as XhrMeasurerModule from '../src/platform/xhr_speed_measurer';
import { lastRate, type RateProbe } from './speed';

/** The global the bundle defines in the page. */
const GLOBAL = 'TarvoSpeed';

/** src/platform/xhr_speed_measurer.ts and what it imports, as one script for a page. */
export function measurerBundle(): string {
  const out = buildSync({
    entryPoints: [join(ROOT, 'src/platform/xhr_speed_measurer.ts')],
    bundle: true,
    format: 'iife',
    globalName: GLOBAL,
    platform: 'browser',
    target: 'es2020',
    write: false,
    logLevel: 'silent',
  });
  return out.outputFiles[0].text;
}

interface Outcome {
  last: SpeedProgress | null;
  errors: string[];
}

/** Opens `${host}/index.htm` in a fresh Chromium and measures from that page. */
export async function startBrowserProbe(host: string): Promise<RateProbe> {
  const script = measurerBundle();
  const browser: Browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await page.goto(`${host}/index.htm`, { timeout: 30_000 });
    await page.addScriptTag({ content: script });
    const run = async (kind: 'download' | 'upload', url: string) => {
      const { last, errors } = await page.evaluate(
        async ([global, which, target]): Promise<Outcome> => {
          const lib = (window as unknown as Record<string, typeof XhrMeasurerModule>)[global];
          const outcome: Outcome = { last: null, errors: [] };
          await new lib.XhrSpeedMeasurer()[which](
            target,
            (p) => (outcome.last = p),
            (m) => outcome.errors.push(m),
          );
          return outcome;
        },
        [GLOBAL, kind, url] as const,
      );
      return lastRate(last, errors);
    };
    return {
      download: (url) => run('download', url),
      upload: (url) => run('upload', url),
      close: () => browser.close(),
    };
  } catch (error) {
    await browser.close().catch(() => undefined);
    throw error;
  }
}
