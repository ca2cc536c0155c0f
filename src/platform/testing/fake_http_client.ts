/*
 * Answers HTTP requests from memory: send() logs the request, takes the next queued reply or else
 * the fallback, and returns or throws it. Queued replies are used once, in order, while the
 * fallback stays in place. The two helpers below build replies whose body is UTF-8 bytes.
 */
import type { HttpClient, HttpRequest, HttpResponse } from '../http_client_port';

export type FakeReply = HttpResponse | Error | ((request: HttpRequest) => HttpResponse | Error);

/** A scripted HTTP client: queued replies first, then the fallback handler. */
export class FakeHttpClient implements HttpClient {
  readonly requests: HttpRequest[] = [];
  private queue: FakeReply[] = [];

  constructor(private fallback: FakeReply = jsonReply(200, { ERROR: false })) {}

  enqueue(...replies: FakeReply[]): void {
    this.queue.push(...replies);
  }

  setFallback(reply: FakeReply): void {
    this.fallback = reply;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    const next = this.queue.length > 0 ? this.queue.shift()! : this.fallback;
    // A function is called with the request, so it can answer by URL or method; an Error it
    // returns is thrown like a plain one.
    const reply = typeof next === 'function' ? next(request) : next;
    if (reply instanceof Error) throw reply;
    return reply;
  }
}

export function textReply(
  status: number,
  text: string,
  headers: Record<string, string> = {},
): HttpResponse {
  return { status, headers, body: new TextEncoder().encode(text) };
}

export function jsonReply(
  status: number,
  json: unknown,
  headers: Record<string, string> = { 'content-type': 'application/json;charset=UTF-8' },
): HttpResponse {
  return textReply(status, JSON.stringify(json), headers);
}
