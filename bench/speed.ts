/**
 * The speed-test rows on loopback: the app's Node measurer against a link of known pace. Downloads
 * come from the devserver's paced "/5M/5M.zip"; uploads go to a sink that reads the body at the
 * given pace and answers once it has all of it.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { startDevServer } from '../devserver/core';
import type { SpeedMeasurer, SpeedProgress } from '../src/platform/speed_measurer_port';
import { NodeSpeedMeasurer } from '../src/platform/node/node_speed_measurer';
import { finishRow, type RowResult } from './stats';

/** The paces of the sweep, in Mbit/s. */
export const RATES_MBIT = [2, 20, 200];

const bytesPerSecond = (mbit: number) => (mbit * 1e6) / 8;

/** An upload sink on loopback that takes the body at `?rate=` bytes per second. */
export async function startPacedSink(): Promise<{ url: string; close(): Promise<void> }> {
  const server: Server = createServer((req, res) => {
    const rate = Number(new URL(req.url ?? '/', 'http://sink').searchParams.get('rate'));
    if (!(rate > 0)) {
      res.writeHead(400).end('rate must be a number of bytes per second');
      return;
    }
    let received = 0;
    let started = 0;
    req.on('data', (chunk: Buffer) => {
      if (received === 0) started = performance.now();
      received += chunk.length;
      // Reading stops until the pace catches up; TCP then holds the sender back.
      const wait = started + (received / rate) * 1000 - performance.now();
      if (wait > 0) {
        req.pause();
        setTimeout(() => req.resume(), wait);
      }
    });
    req.on('end', () => {
      res.writeHead(200, { 'Content-Type': 'text/plain' });
      res.end(`received ${received} bytes`);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/upload`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** The rate the measurer reported last (what the speed test shows), in bytes per second. */
async function finalRate(
  run: (onProgress: (p: SpeedProgress) => void, onError: (m: string) => void) => Promise<void>,
): Promise<number> {
  let last: SpeedProgress | null = null;
  const errors: string[] = [];
  await run(
    (p) => (last = p),
    (m) => errors.push(m),
  );
  if (errors.length > 0) throw new Error(errors.join('; '));
  const final = last as SpeedProgress | null;
  if (!final) throw new Error('the measurer reported no progress');
  return final.megabytesPerSecond * 1e6;
}

export async function speedRows(rounds: number, judge: boolean): Promise<RowResult[]> {
  const measurer: SpeedMeasurer = new NodeSpeedMeasurer();
  const dev = await startDevServer({ port: 0 });
  const sink = await startPacedSink();
  const down: Record<string, number[]> = {};
  const up: Record<string, number[]> = {};
  try {
    for (let round = 0; round < rounds; round++) {
      for (const mbit of RATES_MBIT) {
        const pace = bytesPerSecond(mbit);
        const d = await finalRate((p, e) =>
          measurer.download(`${dev.url}/5M/5M.zip?rate=${pace}`, p, e),
        );
        (down[mbit] ??= []).push(d / pace);
        const u = await finalRate((p, e) => measurer.upload(`${sink.url}?rate=${pace}`, p, e));
        (up[mbit] ??= []).push(u / pace);
      }
    }
  } finally {
    await sink.close();
    await dev.close();
  }
  const row = (id: string, title: string, byRate: Record<string, number[]>, within: number) =>
    finishRow(
      {
        id,
        title,
        unit: 'measured/paced',
        samples: Object.values(byRate).flat(),
        compare: (m) => ({ kind: 'ratio', to: 'the paced rate', value: m }),
        target: {
          text: `within ${within * 100} %`,
          met: () =>
            Object.values(byRate).every((rs) => rs.every((r) => Math.abs(r - 1) <= within)),
        },
        detail: { byRateMbit: byRate },
      },
      judge,
    );
  return [
    row('speed-download', `speed test download, ${RATES_MBIT.join('/')} Mbit/s`, down, 0.01),
    row('speed-upload', `speed test upload, ${RATES_MBIT.join('/')} Mbit/s`, up, 0.03),
  ];
}
