/**
 * @jest-environment node
 */
import { fetch } from 'undici';

import { startDevServer, type RunningDevServer } from '../core';

let server: RunningDevServer;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the tests take the address from `server.url`. One
  // server serves all tests here, and its online flag carries over between them.
  server = await startDevServer({ port: 0 });
});

afterAll(() => server.close());

const get = async () => (await fetch(`${server.url}/__control/network`)).json();
const post = (body: unknown) =>
  fetch(`${server.url}/__control/network`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });

it('switches the network off and on, and a reset brings it back', async () => {
  expect(await get()).toEqual({ online: true });
  expect((await post({ online: false })).status).toBe(200);
  expect(await get()).toEqual({ online: false });
  await fetch(`${server.url}/__control/reset`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
  });
  expect(await get()).toEqual({ online: true });
});

// Only a real boolean passes: 0 must not be read as false. The second check shows that a refused
// body leaves the flag alone.
it.each([{}, { online: 'no' }, { online: 0 }])('refuses %j', async (body) => {
  expect((await post(body)).status).toBe(400);
  expect(await get()).toEqual({ online: true });
});
