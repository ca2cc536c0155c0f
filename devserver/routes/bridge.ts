import { bodyJson, json, type RouteOptions, type Router } from '../router';
import type { DevState } from '../state';
import { NodeHttpClient } from '../../src/platform/node/node_http_client';

interface BridgeRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: string | null;
}

/**
 * The browser preview's HTTP client: a browser can neither set Cookie nor read Set-Cookie (nor a
 * header named "session error"), so the page asks us to make the request. It reaches only the
 * backend's API paths and the speed-test paths (see BridgeTargets); the speed-test URLs of the
 * server rows it carries from the backend become reachable as they pass.
 */
export function register(router: Router, _state: DevState, options: RouteOptions): void {
  const client = new NodeHttpClient({ timeoutMs: 120_000, recordRequests: false });
  router.post('/__bridge/http', async (req) => {
    const ask = bodyJson<BridgeRequest>(req);
    if ((ask.method !== 'GET' && ask.method !== 'POST') || typeof ask.url !== 'string') {
      return json({ ok: false, error: 'bad request' }, 400);
    }
    let target: URL;
    try {
      target = new URL(ask.url);
    } catch {
      return json({ ok: false, error: 'bad url' }, 400);
    }
    const { targets } = options;
    if (!targets.isApiUrl(target) && !targets.isSpeedTestUrl(target)) {
      return json(
        { ok: false, error: `not a backend or speed-test address: ${target.origin}` },
        403,
      );
    }
    const headers: Record<string, string> = {};
    const asked = typeof ask.headers === 'object' && ask.headers !== null ? ask.headers : {};
    for (const [name, value] of Object.entries(asked)) {
      if (typeof value === 'string') headers[name] = value;
    }
    try {
      // Our own HTTP/1.1 client: fetch refuses the backend's "session error" header name.
      const answer = await client.send({
        method: ask.method,
        url: target.toString(),
        headers,
        body: ask.method === 'POST' ? (ask.body ?? '') : undefined,
      });
      targets.learnFromAnswer(target, answer.status, answer.body);
      const pairs: [string, string][] = [];
      for (const [name, value] of Object.entries(answer.headers)) {
        if (name !== 'set-cookie') pairs.push([name, value]);
      }
      // The client joined repeated Set-Cookie headers with ","; the preview joins them again.
      if (answer.headers['set-cookie'] !== undefined)
        pairs.push(['set-cookie', answer.headers['set-cookie']]);
      return json({
        ok: true,
        status: answer.status,
        headers: pairs,
        bodyBase64: Buffer.from(answer.body).toString('base64'),
      });
    } catch (error) {
      return json({ ok: false, error: error instanceof Error ? error.message : String(error) });
    }
  });
}
