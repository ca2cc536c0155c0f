import { bodyJson, json, text, type Router } from '../router';
import type { DevState } from '../state';

/** The one announcement of the stand-in backend; tests change it through the control API. */
interface BroadcastState {
  text: string;
  /** While set, getBroadcast answers with this HTTP status and no body. */
  failStatus: number | null;
  served: number;
}

export const DEFAULT_BROADCAST =
  'Welcome to Tarvo! Our servers in New York, Frankfurt, London and Tokyo are online.';

function broadcastState(state: DevState): BroadcastState {
  return state.module<BroadcastState>('broadcast', () => ({
    text: DEFAULT_BROADCAST,
    failStatus: null,
    served: 0,
  }));
}

export function register(router: Router, state: DevState): void {
  // The body is the announcement itself, as plain text.
  router.api('getBroadcast', 'GET', () => {
    const b = broadcastState(state);
    if (b.failStatus !== null) return { status: b.failStatus, body: '' };
    b.served++;
    return text(b.text);
  });

  // {"text": "..."} sets it ("" empties it); {"fail": true} or {"fail": 503} makes every fetch
  // fail until {"fail": false} or a new text.
  router.post('/__control/broadcast', (req) => {
    const b = broadcastState(state);
    const body = bodyJson<{ text: string; fail: boolean | number }>(req);
    if (body.text !== undefined) {
      if (typeof body.text !== 'string')
        return json({ ok: false, error: 'text must be text' }, 400);
      b.text = body.text;
      b.failStatus = null;
    }
    if (body.fail === true) b.failStatus = 500;
    else if (body.fail === false) b.failStatus = null;
    else if (typeof body.fail === 'number') {
      if (!Number.isInteger(body.fail) || body.fail < 201 || body.fail > 599) {
        return json({ ok: false, error: 'fail must be a status other than 200' }, 400);
      }
      b.failStatus = body.fail;
    }
    return json({ ok: true, text: b.text, failStatus: b.failStatus });
  });

  router.get('/__control/broadcast', () => {
    const b = broadcastState(state);
    return json({ text: b.text, failStatus: b.failStatus, served: b.served });
  });
}
