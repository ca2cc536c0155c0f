import { fetch } from 'undici';

import { bodyJson, json, type DevState, type Router } from '../core';
import type { RouteOptions } from './index';

interface BridgeRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: string | null;
}

/**
 * The browser preview's HTTP client: a browser can neither set Cookie nor read Set-Cookie (nor a
 * header named "session error"), so the page asks us to make the request. Only the configured
 * backend and speed-test origins are reachable through it.
 */
export function register(router: Router, _state: DevState, options: RouteOptions): void {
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
    if (!options.bridgeOrigins.has(target.origin)) {
      return json({ ok: false, error: `origin not allowed: ${target.origin}` }, 403);
    }
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(ask.headers ?? {})) {
      if (typeof value === 'string') headers[name] = value;
    }
    try {
      const answer = await fetch(target, {
        method: ask.method,
        headers,
        body: ask.method === 'POST' ? (ask.body ?? '') : undefined,
        redirect: 'manual',
      });
      const pairs: [string, string][] = [];
      answer.headers.forEach((value, name) => {
        if (name !== 'set-cookie') pairs.push([name, value]);
      });
      for (const cookie of answer.headers.getSetCookie()) pairs.push(['set-cookie', cookie]);
      const body = Buffer.from(await answer.arrayBuffer());
      return json({
        ok: true,
        status: answer.status,
        headers: pairs,
        bodyBase64: body.toString('base64'),
      });
    } catch (error) {
      return json({ ok: false, error: error instanceof Error ? error.message : String(error) });
    }
  });
}
