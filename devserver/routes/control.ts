import { bodyJson, json, type Router } from '../router';
import type { DevState } from '../state';

/** Control API for tests and developers: reset, session expiry, injected failures. */
export function register(router: Router, state: DevState): void {
  router.post('/__control/reset', () => {
    state.reset();
    return json({ ok: true });
  });

  router.get('/__control/devices', () =>
    json(
      [...state.devices.values()].map((d) => ({
        devId: d.devId,
        status: d.status,
        subIds: d.subIds,
        sessionExpired: d.sessionExpired,
      })),
    ),
  );

  // Expires the session of one device (devId) or of every device; the next handshake renews it.
  router.post('/__control/expire-session', (req) => {
    const { devId } = bodyJson<{ devId: string }>(req);
    let count = 0;
    for (const device of state.devices.values()) {
      if (devId && device.devId !== devId) continue;
      device.sessionExpired = true;
      count++;
    }
    return json({ ok: count > 0, count }, count > 0 ? 200 : 404);
  });

  // The next `count` backend requests fail with `status`, or are dropped when `drop` is true.
  router.post('/__control/fail-next', (req) => {
    const { count, status, drop } = bodyJson<{ count: number; status: number; drop: boolean }>(req);
    const n = Number.isInteger(count) && (count as number) > 0 ? (count as number) : 1;
    const code = Number.isInteger(status) ? (status as number) : 500;
    if (!drop && (code < 100 || code > 599)) return json({ ok: false, error: 'bad status' }, 400);
    state.failPlan = { remaining: n, mode: drop ? 'drop' : code };
    return json({ ok: true });
  });
}
