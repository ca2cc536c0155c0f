/**
 * One round of the HTTP bridge rows, in a process of its own: a 64 MiB download of a loopback
 * speed-test host, read straight by Node's http client and then through the devserver's HTTP
 * bridge (whose answer carries it as base64). Prints one JSON line: {"directMs", "bridgeMs",
 * "growthBytes"}, the growth being the process's peak memory (RSS) during the bridged read less
 * its memory before it.
 *
 * Usage: node --expose-gc --import tsx bench/bridge_child.ts
 */
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { startDevServer } from '../devserver/core';

const BRIDGE_BYTES = 64 * 1024 * 1024;
const PIECE = 16 * 1024;

const gc = (globalThis as { gc?: () => void }).gc;

function speedHost(): Server {
  const piece = Buffer.alloc(PIECE, 0x5a);
  return createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/zip', 'Content-Length': BRIDGE_BYTES });
    let left = BRIDGE_BYTES;
    const pump = () => {
      while (left > 0) {
        const part = left >= PIECE ? piece : piece.subarray(0, left);
        left -= part.length;
        if (!res.write(part)) {
          res.once('drain', pump);
          return;
        }
      }
      res.end();
    };
    pump();
  });
}

/** Reads an answer to its end, keeping nothing; resolves with the bytes read. */
function drain(url: string, method: 'GET' | 'POST', body?: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const headers = body === undefined ? {} : { 'Content-Type': 'application/json' };
    const req = request(url, { method, headers, agent: false }, (res) => {
      let bytes = 0;
      res.on('data', (c: Buffer) => (bytes += c.length));
      res.on('end', () => resolve(bytes));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

async function main(): Promise<void> {
  if (!gc) throw new Error('run with --expose-gc');
  const host = speedHost();
  await new Promise<void>((ok) => host.listen(0, '127.0.0.1', ok));
  const hostUrl = `http://127.0.0.1:${(host.address() as AddressInfo).port}`;
  const dev = await startDevServer({
    port: 0,
    settings: { speedTestHost: hostUrl },
    log: () => undefined,
  });
  try {
    const file = `${hostUrl}/5M/5M.zip`;
    const ask = JSON.stringify({ method: 'GET', url: file, headers: {} });
    // Warm-up of both paths (code, first allocations); the figures come from the second reads.
    await drain(file, 'GET');
    await drain(`${dev.url}/__bridge/http`, 'POST', ask);

    let started = performance.now();
    await drain(file, 'GET');
    const directMs = performance.now() - started;

    for (let i = 0; i < 4; i++) gc();
    const before = process.memoryUsage().rss;
    started = performance.now();
    const carried = await drain(`${dev.url}/__bridge/http`, 'POST', ask);
    const bridgeMs = performance.now() - started;
    const peak = process.resourceUsage().maxRSS * 1024;
    if (carried < (BRIDGE_BYTES * 4) / 3) throw new Error(`the bridge carried ${carried} bytes`);
    const growthBytes = Math.max(0, peak - before);
    process.stdout.write(`${JSON.stringify({ directMs, bridgeMs, growthBytes })}\n`);
  } finally {
    await dev.close();
    host.closeAllConnections();
    await new Promise((ok) => host.close(ok));
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
    process.exit(1);
  },
);
