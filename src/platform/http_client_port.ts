// The HTTP client the backend transport and the store lookups send through.

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: string;
  /** The exchange fails (rejects) when it has not completed after this many milliseconds. */
  timeoutMs?: number;
}

export interface HttpResponse {
  status: number;
  /**
   * Header names in lower case, in the order the server sent them; repeated headers joined by ","
   * (no blank), so all Set-Cookie headers arrive as one "set-cookie" value.
   */
  headers: Record<string, string>;
  body: Uint8Array;
}

export interface HttpClient {
  /** Resolves with any status; rejects on network, name resolution, TLS or connection failure. */
  send(request: HttpRequest): Promise<HttpResponse>;
}
