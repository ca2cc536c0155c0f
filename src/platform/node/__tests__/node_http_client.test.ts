/**
 * @jest-environment node
 */
import { createServer, type Server, type Socket } from 'node:net';

import type { HttpResponse } from '../../http_client_port';
import { watchJoins } from '../../testing/joined_bytes';
import { NodeHttpClient } from '../node_http_client';

/** A loopback server that answers every connection with scripted bytes. */
let server: Server;
let url: string;
/**
 * Holds one entry for each complete request, as latin1 text, so a test can check the exact bytes
 * sent.
 */
let seen: string[];
/**
 * Each test that expects an answer sets this before it sends; the server calls it once the request
 * is complete.
 */
let reply: (socket: Socket) => void;

beforeEach(async () => {
  seen = [];
  server = createServer((socket) => {
    // Gathered per connection, since a request may arrive in several chunks. In latin1 one byte is
    // one character, so a chunk that ends inside a UTF-8 character loses nothing.
    let text = '';
    socket.on('data', (chunk) => {
      text += chunk.toString('latin1');
      if (text.includes('\r\n\r\n') && !socket.destroyed) {
        const [, body = ''] = text.split('\r\n\r\n');
        const length = /content-length: (\d+)/i.exec(text);
        // A body shorter than its Content-Length waits for more data. A request without that
        // header, such as a plain GET, is answered as soon as its head has ended.
        if (length && Buffer.byteLength(body, 'latin1') < Number(length[1])) return;
        seen.push(text);
        reply(socket);
      }
    });
  });
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  url = `http://127.0.0.1:${address.port}`;
});

afterEach(async () => {
  // The callback runs once every connection has ended, so a client that left its socket open would
  // hold up this hook.
  await new Promise<void>((ok) => server.close(() => ok()));
});

/**
 * Ends the connection right after the bytes, which is what closes a body without a length and what
 * cuts the short answers off.
 */
const answer = (text: string) => (socket: Socket) => socket.end(Buffer.from(text, 'latin1'));
const bodyText = (body: Uint8Array) => Buffer.from(body).toString('utf8');

describe('NodeHttpClient', () => {
  it('keeps a header with a blank in its name and joins repeated Set-Cookie with ","', async () => {
    reply = answer(
      'HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nSet-Cookie: cfid=1;path=/\r\n' +
        'session error: true\r\nSet-Cookie: cftoken=2;path=/\r\nContent-Length: 2\r\n\r\n{}',
    );
    const response = await new NodeHttpClient().send({
      method: 'GET',
      url: `${url}/x`,
      headers: {},
    });
    expect(response.status).toBe(200);
    // Names come out in lower case and in order of arrival; the repeated Set-Cookie keeps the
    // place of its first line.
    expect(Object.keys(response.headers)).toEqual([
      'content-type',
      'set-cookie',
      'session error',
      'content-length',
    ]);
    expect(response.headers['session error']).toBe('true');
    expect(response.headers['set-cookie']).toBe('cfid=1;path=/,cftoken=2;path=/');
    expect(bodyText(response.body)).toBe('{}');
  });

  it('sends the method, path, query, headers and UTF-8 body as given', async () => {
    reply = answer('HTTP/1.1 201 Created\r\nContent-Length: 0\r\n\r\n');
    const client = new NodeHttpClient();
    const response = await client.send({
      method: 'POST',
      url: `${url}/a/b?devid=0`,
      headers: {
        'Content-Type': 'application/x-www-form-urlencoded',
        Cookie: 'cfid=null ;cftoken=null',
      },
      body: 'message=ü',
    });
    expect(response.status).toBe(201);
    const [request] = seen;
    expect(request).toMatch(/^POST \/a\/b\?devid=0 HTTP\/1\.1\r\n/);
    expect(request).toContain('\r\nCookie: cfid=null ;cftoken=null\r\n');
    // The length counts bytes, not characters: "message=" is 8 and "ü" takes 2 in UTF-8, so 10 for
    // a text of 9 characters.
    expect(request).toContain('\r\nContent-Length: 10\r\n');
    // Turns the latin1 text back into the bytes received, then reads those as UTF-8.
    expect(Buffer.from(request.split('\r\n\r\n')[1], 'latin1').toString('utf8')).toBe('message=ü');
    expect(client.requests).toHaveLength(1);
  });

  it.each([
    [
      'a chunked body',
      'Transfer-Encoding: chunked\r\n\r\n5\r\nhello\r\n6\r\n world\r\n0\r\n\r\n',
      'hello world',
    ],
    [
      'a body that ends with the connection',
      'Content-Type: text/plain\r\n\r\nuntil close',
      'until close',
    ],
    ['a body longer than its length', 'Content-Length: 3\r\n\r\nabcdef', 'abc'],
  ])('reads %s', async (_case, rest, expected) => {
    // Each `rest` brings its remaining headers, the blank line and the body. Chunk sizes are
    // hexadecimal byte counts: 5 for "hello", 6 for " world", and 0 ends the body.
    reply = answer(`HTTP/1.1 200 OK\r\n${rest}`);
    const response = await new NodeHttpClient().send({ method: 'GET', url, headers: {} });
    expect(bodyText(response.body)).toBe(expected);
  });

  it('skips an interim 100 answer', async () => {
    // Both heads go out in one write, so the client must go on parsing what follows the 100 in the
    // same data.
    reply = answer('HTTP/1.1 100 Continue\r\n\r\nHTTP/1.1 204 No Content\r\n\r\n');
    const response = await new NodeHttpClient().send({ method: 'GET', url, headers: {} });
    expect(response.status).toBe(204);
  });

  it.each([
    ['a dropped connection', (socket: Socket) => socket.destroy()],
    ['an answer cut short', answer('HTTP/1.1 200 OK\r\nContent-Length: 10\r\n\r\nabc')],
    ['headers cut short', answer('HTTP/1.1 200 OK\r\nContent-Le')],
    ['something that is not HTTP', answer('SSH-2.0-OpenSSH\r\n\r\n')],
    ['a stalled answer', (socket: Socket) => socket.write('HTTP/1.1 200 OK\r\n')],
  ])('rejects %s', async (_case, script) => {
    reply = script;
    // The stalled script never ends its connection, so only the 300 ms limit can reject that case.
    await expect(
      new NodeHttpClient({ timeoutMs: 300 }).send({ method: 'GET', url, headers: {} }),
    ).rejects.toThrow();
  });

  it('rejects when nothing listens', async () => {
    const closed = url;
    await new Promise<void>((ok) => server.close(() => ok()));
    // Gives afterEach a running server to close; the request still goes to the old port, now
    // without a listener.
    server = createServer();
    await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
    await expect(
      new NodeHttpClient().send({ method: 'GET', url: closed, headers: {} }),
    ).rejects.toThrow();
  });

  describe('a 64 MiB answer in small pieces', () => {
    // Cut into pieces of 16 KiB, this makes 4096 of them.
    const SIZE = 64 * 1024 * 1024;
    const PIECE = 16 * 1024;
    /** Byte i of the body, so any byte lost, doubled or moved shows. */
    const byteAt = (i: number) => (i * 7 + (i >> 16)) & 0xff;
    const piece = (from: number) => {
      const out = Buffer.alloc(Math.min(PIECE, SIZE - from));
      // Uses the position in the whole body, not in the piece. Byte 0 is 0 but byte 65536 is 1, so
      // 64 KiB blocks that changed places show too.
      for (let i = 0; i < out.length; i++) out[i] = byteAt(from + i);
      return out;
    };

    /** Writes the answer a piece at a time, each framed by `frame`, waiting for the socket. */
    const stream =
      (head: string, frame: (p: Buffer) => (Buffer | string)[], last: string) =>
      (socket: Socket) => {
        socket.setNoDelay(true);
        socket.write(head);
        let at = 0;
        const pump = () => {
          while (at < SIZE) {
            const p = piece(at);
            at += p.length;
            let flushed = true;
            // Only the last result matters, because the socket counts all its buffered bytes
            // together.
            for (const part of frame(p)) flushed = socket.write(part);
            if (!flushed) {
              // Resumes from `at` when the buffer has emptied; without this wait the whole body
              // would pile up in the server's memory.
              socket.once('drain', pump);
              return;
            }
          }
          socket.end(last);
        };
        pump();
      };

    it.each([
      [
        'with a length',
        stream(`HTTP/1.1 200 OK\r\nContent-Length: ${SIZE}\r\n\r\n`, (p) => [p], ''),
      ],
      [
        'chunked',
        stream(
          'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n',
          (p) => [`${p.length.toString(16)}\r\n`, p, '\r\n'],
          '0\r\n\r\n',
        ),
      ],
      ['ended by the connection', stream('HTTP/1.1 200 OK\r\n\r\n', (p) => [p], '')],
    ])('arrives whole, each byte copied about once: %s', async (_case, script) => {
      reply = script;
      // The fault this guards against joined the whole answer again for every piece (some
      // 130 GB for this answer).
      const joins = watchJoins(2 * SIZE);
      let response: HttpResponse;
      try {
        response = await new NodeHttpClient().send({ method: 'GET', url, headers: {} });
      } finally {
        // Runs even when the send rejects, so the watch does not outlast this test.
        joins.stop();
      }
      expect(response.body.length).toBe(SIZE);
      // Finds the first wrong position, so a failure names an index instead of printing 64 MiB.
      const wrong = response.body.findIndex((value, i) => value !== byteAt(i));
      expect(wrong).toBe(-1);
      // One join of the whole body already uses up this bound.
      expect(joins.joined()).toBeLessThanOrEqual(SIZE);
    });
  });

  it('refuses a header that would inject another', async () => {
    // Set although no request should arrive: one that did would get a 200, and the test would fail
    // at once instead of waiting.
    reply = answer('HTTP/1.1 200 OK\r\nContent-Length: 0\r\n\r\n');
    await expect(
      new NodeHttpClient().send({ method: 'GET', url, headers: { Cookie: 'a\r\nX-Evil: 1' } }),
    ).rejects.toThrow(/invalid request header/);
    expect(seen).toHaveLength(0);
  });
});
