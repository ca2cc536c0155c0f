/**
 * The speed-test host of the real-tunnel test, run inside the server's namespace: the devserver's
 * own speed-test routes ("/5M/5M.zip", paced with `?rate=`, and "/index.htm", a page to GET and a
 * sink to POST to, paced the same way), reached on the server's tunnel address. The devserver
 * listens on loopback only, so a plain TCP relay on that address hands each connection to it; the
 * relay keeps TCP's back-pressure, so a paced sink still holds the sender back.
 *
 * Usage: speed_host.ts <address> <port>; prints "READY <url>" once it listens.
 */
import { connect, createServer, type Socket } from 'node:net';

import { startDevServer } from '../../devserver/core';

async function main(): Promise<void> {
  const [host, portText] = process.argv.slice(2);
  const port = Number(portText);
  if (!host || !Number.isInteger(port)) {
    console.error('usage: speed_host.ts <address> <port>');
    process.exit(2);
  }
  const dev = await startDevServer({ port: 0, log: () => {} });
  const open = new Set<Socket>();
  const relay = createServer((client) => {
    const inner = connect(dev.port, '127.0.0.1');
    for (const socket of [client, inner]) {
      // A relay passes on what it has at once; Nagle's wait would be the relay's, not the link's.
      socket.setNoDelay(true);
      open.add(socket);
      socket.once('close', () => open.delete(socket));
      // Either side failing or closing ends both.
      socket.once('error', () => {
        client.destroy();
        inner.destroy();
      });
    }
    client.pipe(inner);
    inner.pipe(client);
  });
  relay.listen(port, host, () => console.log(`READY http://${host}:${port}`));
  const stop = () => {
    for (const socket of open) socket.destroy();
    relay.close();
    void dev.close().then(() => process.exit(0));
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
