/**
 * @jest-environment node
 */
import { runInNewContext } from 'node:vm';

import { measurerBundle } from '../browser_speed';
import { RATES_MBIT, speedRows, sweepSpeed, type RateProbe } from '../speed';
import { skipReason } from '../tunnel';

describe('skipReason', () => {
  // The reason is what follows the marker's second colon up to the line's end; lines before it are
  // ignored, and output without the marker gives null.
  it.each([
    ['[tunnel] cleaned up\n', null],
    ['SKIPPED: real-tunnel test: needs root (network namespaces, a TUN device)\n', 'needs root (network namespaces, a TUN device)'],
    ['noise\nSKIPPED: real-tunnel test: \'openvpn\' is missing (apt-get install openvpn)\n', "'openvpn' is missing (apt-get install openvpn)"],
  ])('of %p is %p', (output, reason) => {
    expect(skipReason(output)).toBe(reason);
  }); // prettier-ignore
});

/** A probe whose figures are the paced rate (from the URL) times `factor`. */
function scaledProbe(factor: number, calls: string[] = []): RateProbe {
  // Taking the rate back out of the URL lets the result depend on the query the sweep really sent,
  // and `calls` keeps the order of the requests.
  const rate = (url: string) => {
    calls.push(url);
    return Number(new URL(url).searchParams.get('rate')) * factor;
  };
  return { download: async (url) => rate(url), upload: async (url) => rate(url) };
}

describe('sweepSpeed', () => {
  it('measures each measurer at every pace in each round, against the paced routes', async () => {
    const calls: string[] = [];
    const results = await sweepSpeed('http://h:1', { node: scaledProbe(0.99, calls) }, 2);

    // The query carries bytes per second: 2 Mbit/s becomes 2 * 1e6 / 8 = 250,000.
    const paces = RATES_MBIT.map((mbit) => (mbit * 1e6) / 8);
    expect(calls).toEqual(
      [0, 1].flatMap(() =>
        paces.flatMap((p) => [`http://h:1/5M/5M.zip?rate=${p}`, `http://h:1/index.htm?rate=${p}`]),
      ),
    );
    // Results are ratios of measured to paced rate, one per round, so a factor of 0.99 appears
    // twice at each pace.
    const expected = Object.fromEntries(RATES_MBIT.map((mbit) => [mbit, [0.99, 0.99]]));
    expect(results.node).toEqual({ download: expected, upload: expected });
  });

  it('leaves a measurer that fails out of the rest, and the others go on', async () => {
    let calls = 0;
    const failing: RateProbe = {
      download: async () => {
        // The first download, at 2 Mbit/s, succeeds and the second, at 20, throws, which is where
        // the expected error text gets its pace.
        if (++calls > 1) throw new Error('Network error');
        return 250_000;
      },
      upload: async () => 250_000,
    };
    const results = await sweepSpeed('http://h:1', { browser: failing, node: scaledProbe(1) }, 1);

    expect(results.browser).toEqual({ error: 'at 20 Mbit/s: Network error' });
    // Two calls mean that no download at 200 Mbit/s was tried after the failure.
    expect(calls).toBe(2);
    expect(Object.values((results.node as { upload: object }).upload)).toHaveLength(3);
  });
});

describe('speedRows', () => {
  // Just the 2 Mbit/s pace varies; the other paces are exact, so they cannot decide a verdict.
  const sweep = (values: number[]) => ({
    download: { 2: values, 20: [1], 200: [1] },
    upload: { 2: values, 20: [1], 200: [1] },
  });

  // The browser's samples 1 and 0.98 have a median of 0.99, which is 1 % off, yet the download row
  // fails because the sample 0.98 is 2 % off.
  it('judges every sample, not only the median, and names what the rows went through', () => {
    const rows = speedRows(
      { node: sweep([1, 0.995]), browser: sweep([1, 0.98]) },
      true,
      'the tunnel',
    );
    expect(rows.map((r) => [r.id, r.meetsTarget])).toEqual([
      ['speed-download', true],
      ['speed-upload', true],
      // 2 % off: outside 1 % for a download, inside 3 % for an upload.
      ['speed-download-browser', false],
      ['speed-upload-browser', true],
    ]);
    expect(rows[0].detail).toMatchObject({ through: 'the tunnel' });
  });

  it('fails the rows of a measurer that could not run, with its reason', () => {
    const rows = speedRows({ node: sweep([1]), browser: { error: 'no Chromium' } }, false, 'x');
    expect(rows.map((r) => r.error)).toEqual([undefined, undefined, 'no Chromium', 'no Chromium']);
  });
});

describe('measurerBundle', () => {
  it("defines the app's XHR measurer for a page", () => {
    const page: Record<string, unknown> = {};
    // The new context has the language's built-ins but no window or XMLHttpRequest, so the bundle
    // must load without touching either. Its top-level global becomes a property of `page`.
    runInNewContext(measurerBundle(), page);
    const lib = page.TarvoSpeed as { XhrSpeedMeasurer?: unknown; UPLOAD_SIZE?: unknown };
    expect(typeof lib.XhrSpeedMeasurer).toBe('function');
    expect(lib.UPLOAD_SIZE).toBe(1_500_000);
  });
});
