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
 *
 * The answer is read as it arrives, each byte looked at once and copied once into the body, so a
 * large answer (the devserver's bridge carries whole downloads) costs time and memory in
 * proportion to its size.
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

      const reader = new ResponseReader();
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
        try {
          const parsed = reader.push(chunk);
          if (parsed) succeed(parsed);
        } catch (error) {
          fail(error);
        }
      });
      socket.on('end', () => {
        try {
          succeed(reader.end());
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

/** Longest response head accepted; an answer's head is a few hundred bytes. */
const MAX_HEAD_BYTES = 64 * 1024;
const CRLF2 = Buffer.from('\r\n\r\n', 'latin1');

interface Head {
  status: number;
  headers: Record<string, string>;
}

/**
 * Reads one response as its bytes arrive: `push` gives the response once it is complete (null
 * while more is needed), `end` the response a closing connection completes. Both throw for what
 * is not HTTP.
 */
export class ResponseReader {
  /** Bytes of the head not yet ended, or of the body's framing not yet consumed. */
  private pending: Buffer = Buffer.alloc(0);
  private head: Head | null = null;
  private readonly body = new BodyParts();
  /** Content-Length framing: bytes still to come. */
  private remaining: number | null = null;
  private chunked: ChunkedBody | null = null;
  private done: HttpResponse | null = null;

  push(chunk: Buffer): HttpResponse | null {
    if (this.done) return this.done;
    if (this.head === null) {
      this.pending = this.pending.length === 0 ? chunk : Buffer.concat([this.pending, chunk]);
      const rest = this.readHeads();
      if (rest === null) return null;
      return this.bodyBytes(rest);
    }
    return this.bodyBytes(chunk);
  }

  end(): HttpResponse {
    if (this.done) return this.done;
    if (this.head === null) {
      throw new Error(
        this.pending.length === 0
          ? 'connection closed without an answer'
          : 'connection closed in the middle of the answer',
      );
    }
    // Only a body without a length ends with the connection.
    if (this.remaining !== null || this.chunked !== null) {
      throw new Error('connection closed in the middle of the answer');
    }
    return this.finish();
  }

  /** Reads heads until the final one (interim 1xx answers come first); the bytes after it. */
  private readHeads(): Buffer | null {
    for (;;) {
      const end = this.pending.indexOf(CRLF2);
      if (end < 0) {
        if (this.pending.length > MAX_HEAD_BYTES) throw new Error('the answer head is too long');
        return null;
      }
      const head = parseHead(this.pending.subarray(0, end).toString('latin1'));
      const rest = this.pending.subarray(end + 4);
      if (head.status >= 100 && head.status < 200) {
        this.pending = rest;
        continue;
      }
      this.pending = Buffer.alloc(0);
      this.head = head;
      if (head.status === 204 || head.status === 304) this.remaining = 0;
      else if (/\bchunked\b/i.test(head.headers['transfer-encoding'] ?? '')) {
        this.chunked = new ChunkedBody(this.body);
      } else if (head.headers['content-length'] !== undefined) {
        const length = Number(head.headers['content-length'].split(',')[0]);
        if (!Number.isInteger(length) || length < 0) throw new Error('bad Content-Length');
        this.remaining = length;
      }
      return rest;
    }
  }

  private bodyBytes(bytes: Buffer): HttpResponse | null {
    if (this.chunked) {
      if (!this.chunked.push(bytes)) return null;
      this.chunked = null;
      return this.finish();
    }
    if (this.remaining !== null) {
      // Bytes past the declared length are not part of this answer.
      const take = bytes.subarray(0, this.remaining);
      this.body.add(take);
      this.remaining -= take.length;
      if (this.remaining > 0) return null;
      this.remaining = null;
      return this.finish();
    }
    this.body.add(bytes);
    return null;
  }

  private finish(): HttpResponse {
    const head = this.head as Head;
    this.done = { status: head.status, headers: head.headers, body: this.body.join() };
    return this.done;
  }
}

function parseHead(text: string): Head {
  const lines = text.split('\r\n');
  const status = /^HTTP\/1\.[01] (\d{3})(?: .*)?$/.exec(lines[0]);
  if (!status) throw new Error('the answer is not HTTP/1.1');
  const pairs: [string, string][] = [];
  for (const line of lines.slice(1)) {
    const colon = line.indexOf(':');
    if (colon <= 0) throw new Error('malformed header line');
    pairs.push([line.slice(0, colon).trim(), line.slice(colon + 1).trim()]);
  }
  return { status: Number(status[1]), headers: joinHeaders(pairs) };
}

/** The body's pieces as they arrive, joined once at the end. */
class BodyParts {
  private parts: Buffer[] = [];
  private size = 0;

  add(part: Buffer): void {
    if (part.length === 0) return;
    this.parts.push(part);
    this.size += part.length;
  }

  join(): Uint8Array {
    // Its own memory (never Node's shared pool), seen as a plain Uint8Array without a copy.
    const out = Buffer.allocUnsafeSlow(this.size);
    let at = 0;
    for (const part of this.parts) {
      part.copy(out, at);
      at += part.length;
    }
    this.parts = [];
    return new Uint8Array(out.buffer, out.byteOffset, out.length);
  }
}

/** A chunked body, decoded as it arrives; `push` says whether the last chunk has come. */
class ChunkedBody {
  /** A size line not yet ended, or the CRLF after a chunk not yet seen. */
  private line: Buffer = Buffer.alloc(0);
  /** Data bytes still to come of the current chunk, then 2 for its CRLF; null between chunks. */
  private left: number | null = null;

  constructor(private readonly body: BodyParts) {}

  push(bytes: Buffer): boolean {
    let at = 0;
    while (at < bytes.length) {
      if (this.left !== null) {
        if (this.left > 2) {
          const take = Math.min(this.left - 2, bytes.length - at);
          this.body.add(bytes.subarray(at, at + take));
          this.left -= take;
          at += take;
          continue;
        }
        // The CRLF that closes a chunk.
        const take = Math.min(this.left, bytes.length - at);
        this.left -= take;
        at += take;
        if (this.left === 0) this.left = null;
        continue;
      }
      const lf = bytes.indexOf(0x0a, at);
      if (lf < 0) {
        this.line = Buffer.concat([this.line, bytes.subarray(at)]);
        if (this.line.length > MAX_HEAD_BYTES) throw new Error('bad chunk size');
        return false;
      }
      const text = Buffer.concat([this.line, bytes.subarray(at, lf)])
        .toString('latin1')
        .replace(/\r$/, '');
      this.line = Buffer.alloc(0);
      at = lf + 1;
      const size = parseInt(text.split(';')[0], 16);
      if (Number.isNaN(size)) throw new Error('bad chunk size');
      if (size === 0) return true;
      this.left = size + 2;
    }
    return false;
  }
}
