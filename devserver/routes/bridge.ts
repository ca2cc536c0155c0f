import { bodyJson, json, type DevResponse, type RouteOptions, type Router } from '../router';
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
      return bridgeAnswer(answer.status, pairs, answer.body);
    } catch (error) {
      return json({ ok: false, error: error instanceof Error ? error.message : String(error) });
    }
  });
}

/** Bytes of the body encoded at a time (a multiple of 3, so the pieces join into one base64). */
const BASE64_SLICE = 3 * 256 * 1024;

/**
 * The answer for the page. A large body (a download carried whole) is written piece by piece, so
 * its base64 never exists as one string beside the JSON that holds it.
 */
function bridgeAnswer(status: number, headers: [string, string][], body: Uint8Array): DevResponse {
  const bytes = Buffer.from(body.buffer, body.byteOffset, body.byteLength);
  if (bytes.length <= BASE64_SLICE) {
    return json({ ok: true, status, headers, bodyBase64: bytes.toString('base64') });
  }
  const head = `${JSON.stringify({ ok: true, status, headers }).slice(0, -1)},"bodyBase64":"`;
  async function* pieces(): AsyncGenerator<string> {
    yield head;
    for (let at = 0; at < bytes.length; at += BASE64_SLICE) {
      yield bytes.subarray(at, at + BASE64_SLICE).toString('base64');
    }
    yield '"}';
  }
  return {
    status: 200,
    headers: [['Content-Type', 'application/json;charset=UTF-8']],
    stream: pieces(),
  };
}
