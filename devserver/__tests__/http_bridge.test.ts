/**
 * @jest-environment node
 */
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { watchJoins } from '../../src/platform/testing/joined_bytes';
import { startDevServer, type RunningDevServer } from '../core';

// The HTTP bridge carries a whole download for the preview: its cost grows with the answer's size.
const SIZE = 64 * 1024 * 1024;
const PIECE = 16 * 1024;
/** Byte i of the download, so any byte lost, doubled or moved shows. */
const byteAt = (i: number) => (i * 7 + (i >> 16)) & 0xff;

let host: Server;
let hostUrl: string;
let server: RunningDevServer;

beforeAll(async () => {
  // A speed-test host that writes its download a small piece at a time.
  host = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/zip', 'Content-Length': String(SIZE) });
    let at = 0;
    const pump = () => {
      while (at < SIZE) {
        const piece = Buffer.alloc(Math.min(PIECE, SIZE - at));
        for (let i = 0; i < piece.length; i++) piece[i] = byteAt(at + i);
        at += piece.length;
        if (!res.write(piece)) {
          res.once('drain', pump);
          return;
        }
      }
      res.end();
    };
    pump();
  });
  await new Promise<void>((ok) => host.listen(0, '127.0.0.1', ok));
  hostUrl = `http://127.0.0.1:${(host.address() as AddressInfo).port}`;
  server = await startDevServer({
    port: 0,
    settings: { speedTestHost: hostUrl },
    log: () => undefined,
  });
});

afterAll(async () => {
  await server.close();
  host.closeAllConnections();
  await new Promise((ok) => host.close(ok));
});

/** The bridge's answer for a GET of `url`, read to its end. */
function bridge(url: string): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = request(
      `${server.url}/__bridge/http`,
      { method: 'POST', headers: { 'Content-Type': 'application/json' } },
      (res) => {
        const parts: Buffer[] = [];
        res.on('data', (c: Buffer) => parts.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, text: Buffer.concat(parts).toString('latin1') }),
        );
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify({ method: 'GET', url, headers: {} }));
  });
}

it('carries a 64 MiB download whole, joining each piece about once', async () => {
  // The fault this guards against joined the whole answer again for every piece it received.
  const joins = watchJoins(4 * SIZE);
  let answer: { status: number; text: string };
  try {
    answer = await bridge(`${hostUrl}/5M/5M.zip`);
  } finally {
    joins.stop();
  }
  expect(answer.status).toBe(200);
  const parsed = JSON.parse(answer.text) as { ok: boolean; status: number; bodyBase64: string };
  expect(parsed).toMatchObject({ ok: true, status: 200 });
  const body = Buffer.from(parsed.bodyBase64, 'base64');
  expect(body.length).toBe(SIZE);
  expect(body.findIndex((value, i) => value !== byteAt(i))).toBe(-1);
  // The client's one join of the body and this test's one join of the answer.
  expect(joins.joined()).toBeLessThan(3 * SIZE);
});
