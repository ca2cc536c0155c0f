import { connect as netConnect, type Socket } from 'node:net';
import { connect as tlsConnect } from 'node:tls';

import { joinHeaders } from '../http_headers';
import type { HttpClient, HttpRequest, HttpResponse } from '../http_client_port';

export interface NodeHttpClientOptions {
  /** Gives up on an exchange that stalls this long (default 30 s), so a test cannot hang. */
  timeoutMs?: number;
  /** Keep every request in `requests` (default true; a long-lived bridge turns it off). */
  recordRequests?: boolean;
}

/**
 * An HTTP/1.1 client for Node (tests and tools) that speaks the wire format itself, one fresh
 * connection per request, closed afterwards. Node's http module, the undici release in
 * node_modules and React Native's fetch all refuse or drop the backend's "session error" header
 * (a blank in its name), and the jest preset replaces the global fetch with a stub.
 *
 * Responses come back as the app's transport expects them: header names in lower case in the
 * order the server sent them, repeated headers (Set-Cookie) joined by "," with no blank.
 * A connection that fails, closes early or sends something that is not HTTP rejects.
 */
export class NodeHttpClient implements HttpClient {
  /** Every request sent, in order. */
  readonly requests: HttpRequest[] = [];

  constructor(private readonly options: NodeHttpClientOptions = {}) {}

  send(request: HttpRequest): Promise<HttpResponse> {
    if (this.options.recordRequests !== false) this.requests.push(request);
    return new Promise<HttpResponse>((resolve, reject) => {
      let url: URL;
      let head: Buffer;
      try {
        url = new URL(request.url);
        if (url.protocol !== 'http:' && url.protocol !== 'https:') {
          throw new Error(`unsupported scheme ${url.protocol}`);
        }
        head = requestHead(request, url);
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
        return;
      }
      const body = request.body === undefined ? undefined : Buffer.from(request.body, 'utf8');
      const secure = url.protocol === 'https:';
      const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
      const port = url.port ? Number(url.port) : secure ? 443 : 80;
      const socket: Socket = secure
        ? tlsConnect({ host, port, servername: host })
        : netConnect({ host, port });

      let received = Buffer.alloc(0);
      let settled = false;
      // Errors from Node's sockets may come from another realm (jest), so no instanceof here.
      const settle = (done: () => void) => {
        if (settled) return;
        settled = true;
        socket.destroy();
        done();
      };
      const fail = (error: unknown) => settle(() => reject(error));
      const succeed = (response: HttpResponse) => settle(() => resolve(response));

      socket.setTimeout(this.options.timeoutMs ?? 30_000, () =>
        fail(new Error('HTTP exchange timed out')),
      );
      // The request's own limit counts the whole exchange, so a trickling answer ends too.
      if (request.timeoutMs !== undefined && request.timeoutMs > 0) {
        const limit = setTimeout(
          () => fail(new Error('HTTP exchange timed out')),
          request.timeoutMs,
        );
        socket.once('close', () => clearTimeout(limit));
      }
      socket.once(secure ? 'secureConnect' : 'connect', () => {
        socket.write(body ? Buffer.concat([head, body]) : head);
      });
      socket.on('data', (chunk: Buffer) => {
        received = Buffer.concat([received, chunk]);
        try {
          const parsed = parseResponse(received, false);
          if (parsed) succeed(parsed);
        } catch (error) {
          fail(error);
        }
      });
      socket.on('end', () => {
        try {
          const parsed = parseResponse(received, true);
          if (parsed) succeed(parsed);
          else fail(new Error('connection closed without an answer'));
        } catch (error) {
          fail(error);
        }
      });
      socket.on('error', fail);
      socket.on('close', () => fail(new Error('connection closed without an answer')));
    });
  }
}

function requestHead(request: HttpRequest, url: URL): Buffer {
  const lines = [
    `${request.method} ${url.pathname}${url.search} HTTP/1.1`,
    `Host: ${url.host}`,
    'Connection: close',
  ];
  for (const [name, value] of Object.entries(request.headers)) {
    // Refuse header injection rather than send it.
    if (!/^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/.test(name) || /[\r\n]/.test(value)) {
      throw new Error(`invalid request header ${JSON.stringify(name)}`);
    }
    if (/^(host|connection|content-length)$/i.test(name)) continue;
    lines.push(`${name}: ${value}`);
  }
  const length = request.body === undefined ? undefined : Buffer.byteLength(request.body, 'utf8');
  if (length !== undefined || request.method === 'POST')
    lines.push(`Content-Length: ${length ?? 0}`);
  return Buffer.from(`${lines.join('\r\n')}\r\n\r\n`, 'latin1');
}

/**
 * A complete response from the bytes so far, or null when more are needed. `closed` says the
 * server has closed, which ends a body without a length. Throws for what is not HTTP.
 */
function parseResponse(bytes: Buffer, closed: boolean): HttpResponse | null {
  let start = 0;
  for (;;) {
    const end = bytes.indexOf('\r\n\r\n', start, 'latin1');
    if (end < 0) {
      if (closed) throw new Error('connection closed in the middle of the answer');
      return null;
    }
    const lines = bytes.subarray(start, end).toString('latin1').split('\r\n');
    const status = /^HTTP\/1\.[01] (\d{3})(?: .*)?$/.exec(lines[0]);
    if (!status) throw new Error('the answer is not HTTP/1.1');
    const code = Number(status[1]);
    const pairs: [string, string][] = [];
    for (const line of lines.slice(1)) {
      const colon = line.indexOf(':');
      if (colon <= 0) throw new Error('malformed header line');
      pairs.push([line.slice(0, colon).trim(), line.slice(colon + 1).trim()]);
    }
    const headers = joinHeaders(pairs);
    const bodyStart = end + 4;
    // Interim answers (100 Continue) precede the real one.
    if (code >= 100 && code < 200) {
      start = bodyStart;
      continue;
    }
    const rest = bytes.subarray(bodyStart);
    if (code === 204 || code === 304) return { status: code, headers, body: new Uint8Array(0) };
    if (/\bchunked\b/i.test(headers['transfer-encoding'] ?? '')) {
      const body = dechunk(rest);
      if (body) return { status: code, headers, body };
      if (closed) throw new Error('connection closed in the middle of the answer');
      return null;
    }
    const lengthText = headers['content-length'];
    if (lengthText !== undefined) {
      const length = Number(lengthText.split(',')[0]);
      if (!Number.isInteger(length) || length < 0) throw new Error('bad Content-Length');
      if (rest.length >= length) {
        return { status: code, headers, body: new Uint8Array(rest.subarray(0, length)) };
      }
      if (closed) throw new Error('connection closed in the middle of the answer');
      return null;
    }
    return closed ? { status: code, headers, body: new Uint8Array(rest) } : null;
  }
}

/** The body of a chunked transfer, or null while it is incomplete. */
function dechunk(bytes: Buffer): Uint8Array | null {
  const parts: Buffer[] = [];
  let at = 0;
  for (;;) {
    const lineEnd = bytes.indexOf('\r\n', at, 'latin1');
    if (lineEnd < 0) return null;
    const size = parseInt(bytes.subarray(at, lineEnd).toString('latin1').split(';')[0], 16);
    if (Number.isNaN(size)) throw new Error('bad chunk size');
    if (size === 0) return new Uint8Array(Buffer.concat(parts));
    const dataStart = lineEnd + 2;
    if (bytes.length < dataStart + size + 2) return null;
    parts.push(bytes.subarray(dataStart, dataStart + size));
    at = dataStart + size + 2;
  }
}
