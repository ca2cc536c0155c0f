/*
 * Sends a request as JSON to the devserver and rebuilds the real server's response from the JSON
 * that comes back. Failures can arise at two levels, the call to the bridge and the exchange
 * behind it, and send() turns both into rejections.
 */
import { joinHeaders } from './http_headers';
import type { HttpClient, HttpRequest, HttpResponse } from './http_client_port';

interface BridgeAnswer {
  ok: boolean;
  error?: string;
  status?: number;
  headers?: [string, string][];
  bodyBase64?: string;
}

/**
 * A browser can neither set Cookie nor read Set-Cookie, so the preview sends each request through
 * the devserver's HTTP bridge, which performs it and hands back status, raw headers and body.
 */
export class BridgeHttpClient implements HttpClient {
  constructor(private readonly devServerUrl: string) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    // A missing or zero timeout sets no timer. The limit also covers reading the reply body, as
    // the timer is cleared only in the finally block.
    const limit =
      request.timeoutMs !== undefined && request.timeoutMs > 0
        ? setTimeout(() => controller.abort(), request.timeoutMs)
        : null;
    let answer: BridgeAnswer;
    try {
      const reply = await fetch(`${this.devServerUrl}/__bridge/http`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          method: request.method,
          url: request.url,
          headers: request.headers,
          body: request.body ?? null,
        }),
        signal: controller.signal,
      });
      if (!reply.ok) throw new Error(`HTTP bridge answered ${reply.status}`);
      answer = (await reply.json()) as BridgeAnswer;
    } catch (error) {
      // An abort can only come from the timer, so it is reported as a timeout.
      if (controller.signal.aborted) throw new Error('Network request timed out');
      throw error;
    } finally {
      if (limit) clearTimeout(limit);
    }
    // Tests the bridge's own verdict, not the server's status: a 404 from the server still
    // resolves.
    if (!answer.ok || typeof answer.status !== 'number') {
      throw new Error(answer.error ?? 'HTTP bridge failure');
    }
    return {
      status: answer.status,
      headers: joinHeaders(answer.headers ?? []),
      body: base64ToBytes(answer.bodyBase64 ?? ''),
    };
  }
}

/**
 * atob yields one character per byte, with codes 0 to 255: "AQI=" becomes the bytes 1 and 2, and
 * an empty text an empty array.
 */
function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}
