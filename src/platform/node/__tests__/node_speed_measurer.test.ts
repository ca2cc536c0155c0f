/**
 * @jest-environment node
 */
import { Agent, createServer, type ClientRequestArgs, type Server } from 'node:http';
import type { Duplex } from 'node:stream';

import type { SpeedProgress } from '../../speed_measurer_port';
import { UPLOAD_SIZE } from '../../xhr_speed_measurer';
import { NodeSpeedMeasurer } from '../node_speed_measurer';

/** The measurer's clock, moved by the test's connection and server at fixed points. */
const clock = { now: 0 };
/** Where the clock stands when a new connection is up: its set-up "took" that long. */
const CONNECTED_AT = 500;
/** Where the clock stands when the server has read the whole body and answers. */
let answerAt = 0;
let received: number[];
let server: Server;
let url: string;

/** A pool whose new connections take the clock to CONNECTED_AT as they come up. */
class SlowSetUp extends Agent {
  override createConnection(
    options: ClientRequestArgs,
    callback?: (e: Error | null, s: Duplex) => void,
  ) {
    // @types/node declares createConnection on the base class as returning Duplex.
    const socket = super.createConnection(options, callback) as Duplex;
    socket.prependOnceListener('connect', () => (clock.now = CONNECTED_AT));
    return socket;
  }
}

beforeAll(async () => {
  server = createServer((req, res) => {
    let length = 0;
    req.on('data', (chunk: Buffer) => (length += chunk.length));
    req.on('end', () => {
      received.push(length);
      clock.now = answerAt;
      res.end('ok');
    });
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  url = `http://127.0.0.1:${address.port}/index.htm`;
});

afterAll(() => new Promise<void>((ok) => server.close(() => ok())));

beforeEach(() => {
  clock.now = 0;
  received = [];
});

async function upload(measurer: NodeSpeedMeasurer) {
  const reports: SpeedProgress[] = [];
  const errors: string[] = [];
  await measurer.upload(
    url,
    (p) => reports.push(p),
    (e) => errors.push(e),
  );
  return { last: reports.at(-1), errors };
}

it('times an upload from the first bytes on a connected socket, not from connection set-up', async () => {
  const agent = new SlowSetUp({ keepAlive: false });
  answerAt = CONNECTED_AT + 1000;
  const { last, errors } = await upload(new NodeSpeedMeasurer(() => clock.now, agent));
  agent.destroy();
  expect(errors).toEqual([]);
  expect(received).toEqual([UPLOAD_SIZE]);
  // 1.5 MB in the second from connected to the answer; the set-up's 500 ms do not count.
  expect(last).toEqual({ percent: 100, megabytesPerSecond: 1.5 });
});

it('starts at once on a connection kept from an earlier request', async () => {
  const agent = new SlowSetUp({ keepAlive: true, maxSockets: 1 });
  const measurer = new NodeSpeedMeasurer(() => clock.now, agent);
  answerAt = 2000;
  await upload(measurer);
  // The second upload goes out on the same, already connected socket at 3000.
  clock.now = 3000;
  answerAt = 3500;
  const { last, errors } = await upload(measurer);
  agent.destroy();
  expect(errors).toEqual([]);
  expect(received).toEqual([UPLOAD_SIZE, UPLOAD_SIZE]);
  expect(last).toEqual({ percent: 100, megabytesPerSecond: 3 });
});

it('a connection that fails before it is up ends the upload with the error', async () => {
  const closed = createServer();
  await new Promise<void>((ok) => closed.listen(0, '127.0.0.1', ok));
  const address = closed.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  await new Promise<void>((ok) => closed.close(() => ok()));
  const errors: string[] = [];
  await new NodeSpeedMeasurer().upload(
    `http://127.0.0.1:${address.port}/index.htm`,
    () => undefined,
    (e) => errors.push(e),
  );
  expect(errors).toEqual([expect.stringContaining('ECONNREFUSED')]);
});
