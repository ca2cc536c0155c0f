/**
 * @jest-environment node
 */
import { PreviewAdsNetwork, previewAdaptiveHeight } from '../../src/platform/preview_ads_network';
import type { BannerAd } from '../../src/platform/ads_port';
import { startDevServer, type RunningDevServer } from '../core';

// The jest preset swaps fetch for a native stub and keeps Node's own under this name.
const nodeFetch = (globalThis as { originalfetch?: typeof fetch }).originalfetch;
// Under a setup that leaves fetch alone there is no `originalfetch`, and the global stays as it
// is.
if (nodeFetch) globalThis.fetch = nodeFetch;

// The preview's banners against the devserver's stand-in ads network on loopback.
let server: RunningDevServer;

beforeEach(async () => {
  server = await startDevServer({ port: 0 });
});

afterEach(async () => {
  // Needs a running server in every case, so a test that closes its own has to put another in
  // place.
  await server.close();
});

/**
 * Resolves for a failed load as well as a filled one, so tests compare outcomes instead of
 * catching errors. If neither callback ran, the promise would stay pending until jest's timeout.
 */
function loadOnce(network: PreviewAdsNetwork): Promise<{ outcome: string; ad: BannerAd }> {
  return new Promise((resolve) => {
    const ad = network.createBanner(
      'unit-1',
      { width: 392, height: 61 },
      {
        onLoaded: (a) => resolve({ outcome: 'loaded', ad: a }),
        onFailedToLoad: (a, e) => resolve({ outcome: `failed: ${e.message}`, ad: a }),
      },
    );
    ad.load();
  });
}

async function control(body: object): Promise<void> {
  const res = await fetch(`${server.url}/__control/ads`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  // A refused control body stops the test here, not later as a puzzling banner outcome.
  expect(res.status).toBe(200);
}

describe('preview banners', () => {
  it('load from the devserver with the asked size', async () => {
    const { outcome, ad } = await loadOnce(new PreviewAdsNetwork(server.url));
    expect(outcome).toBe('loaded');
    expect(ad.size).toEqual({ width: 392, height: 61 });
    const seen = (await (await fetch(`${server.url}/__control/ads`)).json()) as {
      requests: unknown[];
    };
    // The whole list is compared, so a repeated or additional request would fail the test too.
    expect(seen.requests).toEqual([{ unit: 'unit-1', width: 392, height: 61 }]);
  });

  it('fail the requested number of loads, then fill again', async () => {
    await control({ failNext: 1 });
    const network = new PreviewAdsNetwork(server.url);
    // The count of 1 is used up by this load, so the next one through the same network object is
    // filled.
    expect((await loadOnce(network)).outcome).toBe('failed: No fill.');
    expect((await loadOnce(network)).outcome).toBe('loaded');
  });

  it('fail every load while the network is switched off', async () => {
    await control({ fill: false });
    const network = new PreviewAdsNetwork(server.url);
    expect((await loadOnce(network)).outcome).toMatch(/^failed/);
    // A second failure shows that `fill: false` lasts, unlike `failNext`, which runs out.
    expect((await loadOnce(network)).outcome).toMatch(/^failed/);
    await control({ fill: true });
    expect((await loadOnce(network)).outcome).toBe('loaded');
  });

  it('report an unreachable network as a failed load', async () => {
    // Kept from before the close, so the load goes to an address where nothing listens any more.
    const url = server.url;
    await server.close();
    const result = await loadOnce(new PreviewAdsNetwork(url));
    expect(result.outcome).toMatch(/^failed: Network error/);
    server = await startDevServer({ port: 0 });
  });

  it.each([
    [320, 50],
    [392, 61],
    [800, 90],
  ])('give a %i wide adaptive banner a height of %i', (width, height) => {
    // 320 to 50 and 392 to 61 are both a ratio of about 0.156. At that ratio 800 would give 125,
    // so the expected 90 shows that height stops following width.
    expect(previewAdaptiveHeight(width)).toBe(height);
  });

  it('refuse malformed banner requests', async () => {
    const res = await fetch(`${server.url}/ads/banner?unit=u&w=abc&h=50`);
    expect(res.status).toBe(400);
  });
});
