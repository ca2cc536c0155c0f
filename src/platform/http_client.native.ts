import { parseRawHeaders } from './http_headers';
import type { HttpClient, HttpRequest, HttpResponse } from './http_client_port';

/**
 * XMLHttpRequest with the native cookie jar off: React Native's fetch drops response headers
 * whose name is not a token (the backend's "session error"), and the app sends its own Cookie.
 */
export class XhrHttpClient implements HttpClient {
  send(request: HttpRequest): Promise<HttpResponse> {
    return new Promise((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      xhr.open(request.method, request.url, true);
      xhr.withCredentials = false;
      xhr.responseType = 'arraybuffer';
      // 0 means no limit to XMLHttpRequest; a request without one waits as long as the OS lets it.
      if (request.timeoutMs !== undefined && request.timeoutMs > 0) xhr.timeout = request.timeoutMs;
      for (const [name, value] of Object.entries(request.headers))
        xhr.setRequestHeader(name, value);
      xhr.onload = () => {
        const buffer = xhr.response as ArrayBuffer | null;
        resolve({
          status: xhr.status,
          headers: parseRawHeaders(xhr.getAllResponseHeaders() ?? ''),
          body: buffer ? new Uint8Array(buffer) : new Uint8Array(0),
        });
      };
      xhr.onerror = () => reject(new Error('Network request failed'));
      xhr.ontimeout = () => reject(new Error('Network request timed out'));
      xhr.onabort = () => reject(new Error('Network request aborted'));
      xhr.send(request.body ?? null);
    });
  }
}
