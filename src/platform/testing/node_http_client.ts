import type { HttpClient, HttpRequest, HttpResponse } from '../ports';

/**
 * An HTTP client for tests in Node, on Node's own fetch: it accepts header names that are not
 * tokens (the backend's "session error"), which Node's http module and React Native's fetch do
 * not. Header names arrive in lower case in the order fetch iterates them; repeated Set-Cookie
 * headers are joined by "," (no blank), the form the app's transport expects.
 */
export class NodeHttpClient implements HttpClient {
  readonly requests: HttpRequest[] = [];

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    const answer = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
    });
    const headers: Record<string, string> = {};
    answer.headers.forEach((value, name) => {
      if (name === 'set-cookie') {
        headers[name] = answer.headers.getSetCookie().join(',');
        return;
      }
      headers[name] = name in headers ? `${headers[name]},${value}` : value;
    });
    const body = new Uint8Array(await answer.arrayBuffer());
    return { status: answer.status, headers, body };
  }
}
