/**
 * @jest-environment node
 */
import { connect, type Socket } from 'node:net';

import { API_PREFIX, json, startDevServer, type RunningDevServer } from '../core';

// A client that is slow, idle or greedy holds neither memory nor connections for long. The limits
// are small here so each case ends quickly; every wait below ends on the server's own move.
const KEY = 'b2'.repeat(32);
const LIMITS = {
  headersTimeoutMs: 300,
  bodyTimeoutMs: 300,
  requestTimeoutMs: 5000,
  maxConnectionsPerClient: 4,
};
let server: RunningDevServer;
let bodies: number[];
let open: Socket[];
/** The server's ends of the connections, until each closes. */
const serverEnds = new Set<Socket>();
let onServerClose = () => {};

/** Resolves once the server holds no connection at all. */
function serverIdle(): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (serverEnds.size > 0) return;
      onServerClose = () => {};
      resolve();
    };
    onServerClose = check;
    check();
  });
}

beforeAll(async () => {
  server = await startDevServer({
    port: 0,
    apiSharedKey: KEY,
    limits: LIMITS,
    log: () => undefined,
  });
  server.http.on('connection', (socket: Socket) => {
    serverEnds.add(socket);
    socket.once('close', () => {
      serverEnds.delete(socket);
      onServerClose();
    });
  });
  server.router.post('/probe/body', (req) => {
    bodies.push(req.body.length);
    return json({ ok: true });
  });
  server.router.api('probe', 'POST', ({ req }) => {
    bodies.push(req.body.length);
    return json({ ERROR: false });
  });
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  bodies = [];
  open = [];
});

afterEach(() => {
  for (const socket of open) socket.destroy();
});

/** A raw connection that writes `head` (and keeps quiet after it). */
function client(head = ''): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(server.port, '127.0.0.1', () => {
      if (head) socket.write(head);
      resolve(socket);
    });
    open.push(socket);
    socket.on('error', () => undefined);
    socket.once('error', reject);
  });
}

/** Everything the server sends until it closes the connection. */
function untilClosed(socket: Socket): Promise<string> {
  return new Promise((resolve) => {
    let text = '';
    socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
    socket.once('close', () => resolve(text));
  });
}

const head = (path: string, lines: string[]) =>
  [`POST ${path} HTTP/1.1`, `Host: 127.0.0.1:${server.port}`, ...lines, '', ''].join('\r\n');

describe('the devserver', () => {
  it('closes a connection whose request head never ends', async () => {
    const socket = await client('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ');
    expect(await untilClosed(socket)).toMatch(/^HTTP\/1\.1 408 /);
  });

  it('answers 408 and drops a body that stops short of its length', async () => {
    const size = 1024 * 1024;
    const socket = await client(head('/probe/body', [`Content-Length: ${size}`]));
    socket.write(Buffer.alloc(size - 1, 0x61));
    const answer = await untilClosed(socket);
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    expect(bodies).toEqual([]);
  });

  it('refuses an API request without the key before its body arrives', async () => {
    // The body is declared and never sent: only an answer given before reading it can come back.
    const socket = await client(head(`${API_PREFIX}probe`, ['Content-Length: 4096']));
    const answer = await untilClosed(socket);
    expect(answer).toMatch(/^HTTP\/1\.1 401 /);
    expect(answer).toMatch(/\r\nConnection: close\r\n/i);
    expect(bodies).toEqual([]);
  });

  it('still reads a body that arrives in time, for a request with the key', async () => {
    const socket = await client(
      head(`${API_PREFIX}probe`, [
        `APISharedKey: ${KEY}`,
        'Content-Length: 3',
        'Connection: close',
      ]),
    );
    socket.write('abc');
    expect(await untilClosed(socket)).toMatch(/^HTTP\/1\.1 200 /);
    expect(bodies).toEqual([3]);
  });

  it('closes the connections of one client beyond its share, and takes new ones once it has room', async () => {
    await serverIdle();
    const held = await Promise.all(
      Array.from({ length: LIMITS.maxConnectionsPerClient }, () => client()),
    );
    const extra = await client(
      `GET /index.htm HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\nConnection: close\r\n\r\n`,
    );
    expect(await untilClosed(extra)).toBe('');
    // Those within the share still work.
    const first = held[0];
    const answered = untilClosed(first);
    first.write(
      `GET /index.htm HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\nConnection: close\r\n\r\n`,
    );
    expect(await answered).toMatch(/^HTTP\/1\.1 200 /);
    for (const socket of held) socket.destroy();
    await serverIdle();
    const again = await client(
      `GET /index.htm HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\nConnection: close\r\n\r\n`,
    );
    expect(await untilClosed(again)).toMatch(/^HTTP\/1\.1 200 /);
  });
});
