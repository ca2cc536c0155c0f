import { bodyJson, json, type Router } from '../router';
import type { DevState } from '../state';

/** What the preview's stand-in ads network answers; tests switch it through the control API. */
interface AdsState {
  /** False: every request gets no fill. */
  fill: boolean;
  /** The next this many requests get no fill, whatever `fill` says. */
  failNext: number;
  served: number;
  requests: { unit: string; width: number; height: number }[];
}

function adsState(state: DevState): AdsState {
  return state.module<AdsState>('ads', () => ({
    fill: true,
    failNext: 0,
    served: 0,
    requests: [],
  }));
}

export function register(router: Router, state: DevState): void {
  // One banner request of the preview: a "Test ad" of the asked size, or no fill.
  router.get('/ads/banner', (req) => {
    const ads = adsState(state);
    const width = Number(req.query.get('w'));
    const height = Number(req.query.get('h'));
    const unit = req.query.get('unit') ?? '';
    if (!unit || !(width > 0 && width <= 2000) || !(height > 0 && height <= 400)) {
      return json({ error: 'bad banner request' }, 400);
    }
    ads.requests.push({ unit, width, height });
    if (ads.failNext > 0 || !ads.fill) {
      if (ads.failNext > 0) ads.failNext--;
      // No fill is an answer of the network, not an HTTP failure.
      return json({ fill: false, error: 'No fill.' });
    }
    ads.served++;
    return json({ fill: true, id: `test-ad-${ads.served}`, text: 'Test ad', width, height });
  });

  // {"fill": false} turns the network off until {"fill": true}; {"failNext": n} fails n requests.
  router.post('/__control/ads', (req) => {
    const ads = adsState(state);
    const body = bodyJson<{ fill: boolean; failNext: number }>(req);
    if (typeof body.fill === 'boolean') ads.fill = body.fill;
    if (Number.isInteger(body.failNext) && (body.failNext as number) >= 0) {
      ads.failNext = body.failNext as number;
    }
    return json({ ok: true, fill: ads.fill, failNext: ads.failNext });
  });

  router.get('/__control/ads', () => {
    const ads = adsState(state);
    return json({
      fill: ads.fill,
      failNext: ads.failNext,
      served: ads.served,
      requests: ads.requests,
    });
  });
}
