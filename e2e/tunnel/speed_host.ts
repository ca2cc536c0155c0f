/**
 * A small speed-test host for the real-tunnel test, run inside the server's namespace and bound
 * to the server's tunnel address: "/5M/5M.zip" (5,000,000 bytes), "/index.htm" (GET page, POST
 * sink). Usage: speed_host.ts <address> <port>; prints "READY <url>" once it listens.
 */
import { createServer } from 'node:http';

const [host, portText] = process.argv.slice(2);
const port = Number(portText);
if (!host || !Number.isInteger(port)) {
  console.error('usage: speed_host.ts <address> <port>');
  process.exit(2);
}

const FILE_BYTES = 5_000_000;
const CHUNK = Buffer.alloc(64 * 1024, 'tarvo-speed-test ');
const PAGE = '<!doctype html><html><head><title>Speed test</title></head><body>ok</body></html>\n';

const server = createServer((req, res) => {
  const path = new URL(req.url ?? '/', 'http://host').pathname;
  if (req.method === 'GET' && path === '/5M/5M.zip') {
    res.writeHead(200, { 'Content-Type': 'application/zip', 'Content-Length': FILE_BYTES });
    let left = FILE_BYTES;
    const pump = () => {
      while (left > 0) {
        const piece = left >= CHUNK.length ? CHUNK : CHUNK.subarray(0, left);
        left -= piece.length;
        if (!res.write(piece)) {
          res.once('drain', pump);
          return;
        }
      }
      res.end();
    };
    pump();
    return;
  }
  if (path === '/index.htm' && (req.method === 'GET' || req.method === 'POST')) {
    let received = 0;
    req.on('data', (chunk: Buffer) => (received += chunk.length));
    req.on('end', () => {
      res.writeHead(200, {
        'Content-Type': 'text/html; charset=utf-8',
        'Content-Length': Buffer.byteLength(PAGE),
        'X-Received-Bytes': String(received),
      });
      res.end(PAGE);
    });
    return;
  }
  res.writeHead(404, { 'Content-Type': 'text/plain' });
  res.end('Not found\n');
});

server.listen(port, host, () => console.log(`READY http://${host}:${port}`));
const stop = () => {
  server.closeAllConnections();
  server.close(() => process.exit(0));
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
