import { request as httpRequest, type IncomingMessage, type OutgoingHttpHeaders } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { pipeline } from 'node:stream';

import { json, type DevRequest, type DevResponse, type RouteOptions, type Router } from '../router';
import type { DevState } from '../state';

/** A transfer that moves no byte for this long is ended; a whole transfer has no time limit. */
export const SPEED_BRIDGE_IDLE_MS = 60_000;

/**
 * The preview's way to a speed-test host that is not the devserver: a phone-facing host sends no
 * CORS headers, so the page cannot measure it straight from the browser.
 *
 *   GET  /__bridge/speed?url=<download URL>   streams the host's answer to the page
 *   POST /__bridge/speed?url=<upload URL>     streams the page's body to the host
 *
 * Both directions are streamed with back-pressure and never held whole, so what the page measures
 * is the host's rate (capped by loopback, which is far faster). Only speed-test addresses pass
 * (BridgeTargets); redirects are handed back without their Location, so nothing follows them.
 */
export function register(router: Router, _state: DevState, options: RouteOptions): void {
  router.get('/__bridge/speed', (req) => relay(req, 'GET', options));
  router.post('/__bridge/speed', (req) => relay(req, 'POST', options), { streamBody: true });
}

async function relay(
  req: DevRequest,
  method: 'GET' | 'POST',
  options: RouteOptions,
): Promise<DevResponse> {
  let target: URL;
  try {
    target = new URL(req.query.get('url') ?? '');
  } catch {
    return json({ ok: false, error: 'bad url' }, 400);
  }
  if (!options.targets.isSpeedTestUrl(target)) {
    return json({ ok: false, error: `not a speed-test address: ${target.origin}` }, 403);
  }

  const headers: OutgoingHttpHeaders = {};
  if (method === 'POST') {
    headers['content-type'] = req.headers['content-type'] ?? 'application/octet-stream';
    if (req.headers['content-length'] !== undefined) {
      headers['content-length'] = req.headers['content-length'];
    }
  }
  const send = target.protocol === 'https:' ? httpsRequest : httpRequest;
  const upstream = send(target, { method, headers, agent: false });
  upstream.setTimeout(SPEED_BRIDGE_IDLE_MS, () =>
    upstream.destroy(new Error('the speed-test host went silent')),
  );
  const started = performance.now();
  let sent = 0;
  if (method === 'POST' && req.stream) {
    req.stream.on('data', (chunk: Buffer) => (sent += chunk.length));
    // A page that goes away mid-upload ends the upstream request too.
    pipeline(req.stream, upstream, () => undefined);
  } else {
    upstream.end();
  }

  let answer: IncomingMessage;
  try {
    answer = await new Promise<IncomingMessage>((ok, fail) => {
      upstream.once('response', ok);
      upstream.once('error', fail);
    });
  } catch (error) {
    upstream.destroy();
    const message = error instanceof Error ? error.message : String(error);
    options.log(`speed test through ${target.host} failed: ${message}`);
    return json({ ok: false, error: `speed-test host unreachable: ${message}` }, 502);
  }

  const out: [string, string][] = [['Cache-Control', 'no-store']];
  for (const name of ['content-type', 'content-length']) {
    const value = answer.headers[name];
    if (typeof value === 'string') out.push([name, value]);
  }
  const what = method === 'GET' ? 'download from' : 'upload to';
  const seconds = () => ((performance.now() - started) / 1000).toFixed(1);
  if (method === 'POST') {
    options.log(
      `speed test through the devserver: ${what} ${place(target)}, ${sent} bytes in ${seconds()} s`,
    );
  }
  return { status: answer.statusCode ?? 502, headers: out, stream: counted() };

  async function* counted(): AsyncGenerator<Buffer> {
    let received = 0;
    try {
      for await (const chunk of answer as AsyncIterable<Buffer>) {
        received += chunk.length;
        yield chunk;
      }
      if (method === 'GET') {
        options.log(
          `speed test through the devserver: ${what} ${place(target)}, ${received} bytes in ${seconds()} s`,
        );
      }
    } finally {
      answer.destroy();
    }
  }
}

function place(url: URL): string {
  return `${url.origin}${url.pathname}`;
}
